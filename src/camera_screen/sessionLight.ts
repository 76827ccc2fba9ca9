import {
  DEFAULT_VIRTUAL_SCENE,
  generalSceneKindFor,
  meterOffsetEv,
  sceneLightFor,
  type SceneLight,
} from '../camera';
import { findTutorialById, listScenes, listSteps } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';

/**
 * The light of the scene a tutorial belongs to, read from the local content tables; null for a
 * general tutorial (no scene) or one whose scene is not known, which keep the default still life.
 * A general tutorial that needs more than the still life (a moving subject for the shutter) gets
 * the still life's own light on its own drawing.
 */
export async function tutorialSceneLight(
  db: LocalDatabase,
  tutorialId: number,
): Promise<SceneLight | null> {
  const tutorial = await findTutorialById(db, tutorialId);
  if (tutorial === null) {
    return null;
  }
  if (tutorial.sceneId <= 0) {
    const kind = generalSceneKindFor(tutorialId);
    return kind === null
      ? null
      : {
          ev100: DEFAULT_VIRTUAL_SCENE.brightnessEv,
          kelvin: DEFAULT_VIRTUAL_SCENE.illuminantK,
          name: DEFAULT_VIRTUAL_SCENE.name,
          kind,
        };
  }
  const scene = (await listScenes(db)).find((candidate) => candidate.id === tutorial.sceneId);
  const light =
    scene === undefined ? null : sceneLightFor(scene.sceneKey, tutorialId, scene.sceneName);
  if (light === null) {
    return null;
  }
  // The meter reads the scene as far off as the lesson's compensation corrects.
  const offset = meterOffsetEv(await listSteps(db, tutorialId));
  return offset === 0 ? light : { ...light, ev100: light.ev100 + offset };
}
