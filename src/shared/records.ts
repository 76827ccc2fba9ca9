// The content records. Each maps one-to-one onto a row of its table, with the columns under
// camel-case names; absent optional values are null.

/** A row of `local_scenes`. */
export interface Scene {
  id: number;
  sceneKey: string;
  sceneName: string;
  /** 1 for a recommended scene, else 0. */
  isRecommended: number;
  sortOrder: number;
  updatedAt: string | null;
}

/** A row of `local_tutorials`. */
export interface Tutorial {
  id: number;
  /** 0 for a tutorial of general camera parameters that belongs to no scene. */
  sceneId: number;
  productKey: string;
  title: string;
  description: string | null;
  difficulty: string | null;
  duration: string | null;
  icon: string | null;
  coverImage: string | null;
  /** The tutorial body: a few HTML-like tags, or plain text. */
  content: string | null;
  stepCount: number;
  sortOrder: number;
  /** Empty when not versioned. */
  version: string;
  sceneName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/** A row of `local_tutorial_steps`. Ranges are in teaching units. */
export interface TutorialStep {
  id: number;
  tutorialId: number;
  stepOrder: number;
  stepTitle: string;
  /** The camera parameter that the step teaches, in snake case. */
  paramKey: string;
  minValue: number | null;
  maxValue: number | null;
  defaultValue: number | null;
}

/** A row of `local_agreements`. */
export interface Agreement {
  key: string;
  name: string;
  updated: string;
  content: string;
}

/** A step as it arrives from the server or the content package, before defaults are filled. */
export type RawTutorialStep = { readonly [K in keyof TutorialStep]?: TutorialStep[K] | null };

/**
 * Fills the fields that a raw step lacks (absent or null) with their defaults. Present values are
 * taken as they are: the step is completed, not checked.
 */
export function normalizeTutorialStep(raw: unknown): TutorialStep {
  const step: RawTutorialStep =
    typeof raw === 'object' && raw !== null ? (raw as RawTutorialStep) : {};
  return {
    id: step.id ?? 0,
    tutorialId: step.tutorialId ?? 0,
    stepOrder: step.stepOrder ?? 0,
    stepTitle: step.stepTitle ?? '',
    paramKey: step.paramKey ?? '',
    minValue: step.minValue ?? null,
    maxValue: step.maxValue ?? null,
    defaultValue: step.defaultValue ?? null,
  };
}
