// Rules of the browse screens: tutorial order, the scene filter, the scene choices derived from
// the stored tutorials, and the glyph shown for a tutorial's icon.
import type { Scene, Tutorial } from '../store/records';

export const GENERAL_SCENE_LABEL = '通用参数';
export const ALL_SCENES_LABEL = '全部场景';
export const FALLBACK_ICON = '📷';

/** Icon names the content uses, by lower-case name. */
const ICON_GLYPHS: ReadonlyMap<string, string> = new Map([
  ['bi-brightness-high', '☀️'],
  ['bi-brightness-low', '🌥️'],
  ['bi-bullseye', '🎯'],
  ['bi-egg-fried', '🍳'],
  ['bi-moon-stars', '🌙'],
  ['bi-mountains', '⛰️'],
  ['bi-person', '👤'],
  ['bi-stopwatch', '⏱️'],
  ['bi-thermometer-half', '🌡️'],
]);

/** An icon text this short (UTF-16 code units) that names no icon is an emoji given directly. */
const MAX_DIRECT_GLYPH_LENGTH = 2;

/** Scenes no stored scene describes sort after every known one. */
const UNKNOWN_SCENE_SORT_KEY = Number.MAX_SAFE_INTEGER;
const GENERAL_SCENE_SORT_KEY = -1;

/** One choice of scene: `id` null for all scenes, 0 for the general tutorials. */
export interface SceneOption {
  id: number | null;
  label: string;
  count: number;
}

/** The Tutorials tab's filter: the selected scene id, or null for all scenes. */
export interface TutorialQuery {
  sceneId: number | null;
}

export const DEFAULT_QUERY: TutorialQuery = { sceneId: null };

function byOrderThenId(a: Tutorial, b: Tutorial): number {
  return a.sortOrder - b.sortOrder || a.id - b.id;
}

export function sortTutorials(tutorials: readonly Tutorial[]): Tutorial[] {
  return [...tutorials].sort(byOrderThenId);
}

export function filterTutorials(tutorials: readonly Tutorial[], query: TutorialQuery): Tutorial[] {
  const { sceneId } = query;
  const selected =
    sceneId === null ? tutorials : tutorials.filter((tutorial) => tutorial.sceneId === sceneId);
  return sortTutorials(selected);
}

function sceneLabel(id: number, scene: Scene | undefined, tutorials: readonly Tutorial[]): string {
  if (id === 0) return GENERAL_SCENE_LABEL;
  if (scene) return scene.sceneName;
  const named = tutorials.find(
    (tutorial) =>
      tutorial.sceneId === id &&
      typeof tutorial.sceneName === 'string' &&
      tutorial.sceneName !== '',
  );
  return named?.sceneName ?? `场景 ${id}`;
}

/**
 * The scene choices: "全部场景" first, then one option per scene id that some tutorial has, the
 * general tutorials first, then by the stored scenes' order, unknown scenes last; ties by id.
 */
export function sceneOptions(
  tutorials: readonly Tutorial[],
  scenes: readonly Scene[],
): SceneOption[] {
  const counts = new Map<number, number>();
  for (const tutorial of tutorials) {
    counts.set(tutorial.sceneId, (counts.get(tutorial.sceneId) ?? 0) + 1);
  }
  const sceneById = new Map<number, Scene>();
  for (const scene of scenes) {
    if (!sceneById.has(scene.id)) sceneById.set(scene.id, scene);
  }
  const sortKey = (id: number): number =>
    id === 0 ? GENERAL_SCENE_SORT_KEY : (sceneById.get(id)?.sortOrder ?? UNKNOWN_SCENE_SORT_KEY);

  const ids = [...counts.keys()].sort((a, b) => sortKey(a) - sortKey(b) || a - b);
  return [
    { id: null, label: ALL_SCENES_LABEL, count: tutorials.length },
    ...ids.map((id) => ({
      id,
      label: sceneLabel(id, sceneById.get(id), tutorials),
      count: counts.get(id) ?? 0,
    })),
  ];
}

/**
 * The query in force: a selected scene that is no longer among the options counts as all scenes.
 */
export function effectiveQuery(
  query: TutorialQuery,
  options: readonly SceneOption[],
): TutorialQuery {
  if (query.sceneId === null) return query;
  return options.some((option) => option.id === query.sceneId) ? query : DEFAULT_QUERY;
}

export function tutorialEmoji(icon: string | null | undefined): string {
  const trimmed = typeof icon === 'string' ? icon.trim() : '';
  if (trimmed === '') return FALLBACK_ICON;
  const glyph = ICON_GLYPHS.get(trimmed.toLowerCase());
  if (glyph !== undefined) return glyph;
  return trimmed.length <= MAX_DIRECT_GLYPH_LENGTH ? trimmed : FALLBACK_ICON;
}

/** The first tutorial of a scene, in list order, that has steps to walk. */
export function firstGuidedTutorial(
  tutorials: readonly Tutorial[],
  sceneId: number,
): Tutorial | null {
  return (
    sortTutorials(tutorials.filter((tutorial) => tutorial.sceneId === sceneId)).find(
      (tutorial) => tutorial.stepCount > 0,
    ) ?? null
  );
}
