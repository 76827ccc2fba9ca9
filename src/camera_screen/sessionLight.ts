import { meterOffsetEv, sceneLightFor, type SceneLight } from '../camera';
import { findTutorialById, listScenes, listSteps } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';

/**
 * The light of the scene a tutorial belongs to, read from the local content tables; null for a
 * general tutorial (no scene) or one whose scene is not known, which keep the default still life.
 */
export async function tutorialSceneLight(
  db: LocalDatabase,
  tutorialId: number,
): Promise<SceneLight | null> {
  const tutorial = await findTutorialById(db, tutorialId);
  if (tutorial === null || tutorial.sceneId <= 0) {
    return null;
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
