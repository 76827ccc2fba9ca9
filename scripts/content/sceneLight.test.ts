/*
 * Builds the content document and its facts from the source once, as the module loads, and holds
 * the app's light tables against them. Whole tables are compared by deep equality, so a missing or
 * extra entry fails just as a changed value does. The checks on single tutorials go from tutorial
 * to scene id to scene key, and expect the middle of the source's ranges. The tests read this
 * shared data without changing it, so their order does not matter.
 */
import {
  LIGHT_SOURCE_KELVIN,
  SCENE_LIGHT,
  TUTORIAL_LIGHT,
  sceneLightFor,
  tutorialLightFacts,
} from '../../src/camera/sceneLight';
import { LESSON_LIGHT } from '../../src/camera/lessonLight';
import { loadAgreementSources } from './agreements';
import { buildContent } from './assemble';
import { LIGHT_KELVIN } from './lessonChecks';
import { STANDARD_LIGHT } from './light';

// The app's scene light table lights the virtual camera's still life; it must say what the
// content source says about each scene tutorial's light, or the recommended values stop fitting it.

const { doc, facts } = buildContent(loadAgreementSources());
const sceneKeyById = new Map(doc.scenes.map((scene) => [scene.id, scene.sceneKey]));
/**
 * A sceneId of 0 marks a general tutorial, which has no scene and no light of its own.
 */
const sceneTutorials = doc.tutorials.filter((tutorial) => tutorial.sceneId > 0);

/**
 * Halfway between both ends: a range of 10 to 12 gives 11.
 */
function middle([low, high]: readonly [number, number]): number {
  return (low + high) / 2;
}

describe('the app’s scene light table', () => {
  it('holds every scene with its usual light source', () => {
    expect(SCENE_LIGHT).toEqual(facts.scenes);
  });

  it('holds every scene tutorial and nothing else', () => {
    expect(Object.keys(TUTORIAL_LIGHT).sort()).toEqual(Object.keys(facts.tutorials).sort());
  });

  it.each(sceneTutorials.map((tutorial) => [tutorial.id, tutorial.title] as const))(
    'lights tutorial %i (%s) at the middle of its situation, by its own or its scene’s source',
    (id) => {
      const tutorial = sceneTutorials.find((candidate) => candidate.id === id);
      const own = facts.tutorials[String(id)];
      // A scene id without a key falls back to an empty key instead of throwing here.
      expect(tutorialLightFacts(sceneKeyById.get(tutorial?.sceneId ?? 0) ?? '', id)).toEqual({
        ev100: middle(STANDARD_LIGHT[own.situation].ev),
        light: own.light,
      });
    },
  );

  it('gives the wizard every scene tutorial’s situation and whether its time is the picture', () => {
    // The flag has to be absent, not false, where the time is not kept: toEqual ignores undefined
    // properties but not false ones.
    expect(LESSON_LIGHT).toEqual(
      Object.fromEntries(
        Object.entries(facts.tutorials).map(([id, own]) => [
          id,
          own.keepsTime
            ? { situation: own.situation, keepsTime: true }
            : { situation: own.situation },
        ]),
      ),
    );
  });

  it('gives no light to a general tutorial', () => {
    const general = doc.tutorials.filter((tutorial) => tutorial.sceneId === 0);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(general.length).toBeGreaterThan(0);
    for (const tutorial of general) {
      expect(TUTORIAL_LIGHT[tutorial.id]).toBeUndefined();
    }
  });

  it('gives each light source the middle of the colour temperatures that suit it', () => {
    expect(LIGHT_SOURCE_KELVIN).toEqual(
      Object.fromEntries(
        Object.entries(LIGHT_KELVIN).map(([light, span]) => [light, middle(span)]),
      ),
    );
  });

  it('lights the virtual scene with the tutorial’s brightness and its source’s colour', () => {
    const tutorial = sceneTutorials[0];
    const sceneKey = sceneKeyById.get(tutorial.sceneId) ?? '';
    const own = facts.tutorials[String(tutorial.id)];
    expect(sceneLightFor(sceneKey, tutorial.id, tutorial.sceneName)).toMatchObject({
      ev100: middle(STANDARD_LIGHT[own.situation].ev),
      kelvin: LIGHT_SOURCE_KELVIN[own.light],
      name: tutorial.sceneName,
    });
  });

  it('gives every scene tutorial a drawn scene to be shot in', () => {
    for (const tutorial of sceneTutorials) {
      const sceneKey = sceneKeyById.get(tutorial.sceneId) ?? '';
      // The optional chaining turns a null result into undefined, so a tutorial without a scene
      // light fails here too.
      expect(sceneLightFor(sceneKey, tutorial.id, tutorial.sceneName)?.kind).toBeDefined();
    }
  });
});
