import {
  LIGHT_SOURCE_KELVIN,
  SCENE_LIGHT,
  TUTORIAL_LIGHT,
  type SceneLightFacts,
} from '../../src/camera/sceneLight';
import { loadAgreementSources } from './agreements';
import { buildContent } from './assemble';
import { LIGHT_KELVIN } from './checks';
import { SCENES } from './scenes';

// The app's scene light table lights the virtual camera's still life; it must say what the
// content source says about each scene and tutorial, or the recommended values stop fitting it.

const { facts } = buildContent(loadAgreementSources());

function asAppFacts(source: { ev?: number; light?: string }): Partial<SceneLightFacts> {
  return {
    ...(source.ev !== undefined ? { ev100: source.ev } : {}),
    ...(source.light !== undefined ? { light: source.light as SceneLightFacts['light'] } : {}),
  };
}

describe('the app’s scene light table', () => {
  it('holds every scene with its brightness and light source', () => {
    expect(SCENE_LIGHT).toEqual(
      Object.fromEntries(SCENES.map((scene) => [scene.key, asAppFacts(scene)])),
    );
  });

  it('holds every tutorial that brings its own light', () => {
    expect(TUTORIAL_LIGHT).toEqual(
      Object.fromEntries(
        Object.entries(facts.tutorials).map(([id, own]) => [Number(id), asAppFacts(own)]),
      ),
    );
  });

  it('gives each light source the middle of the colour temperatures that suit it', () => {
    expect(LIGHT_SOURCE_KELVIN).toEqual(
      Object.fromEntries(
        Object.entries(LIGHT_KELVIN).map(([light, [low, high]]) => [light, (low + high) / 2]),
      ),
    );
  });
});
