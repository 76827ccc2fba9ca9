// Shapes of the content source tables and of the shipped package document.

import type { Agreement, Scene, Tutorial, TutorialStep } from '../../src/store/records';

export type Difficulty = '入门' | '进阶' | '高级';

/** The light a scene is usually shot in; decides which white-balance ranges fit. */
export type LightSource =
  | 'daylight'
  | 'shade'
  | 'golden'
  | 'tungsten'
  | 'mixed'
  | 'city'
  | 'astro'
  | 'stage'
  | 'arena'
  | 'studio'
  | 'fireworks';

/** A step as written in the source: key, title, then min, max and default for keys with a slider. */
export type StepSource =
  | readonly [paramKey: string, title: string]
  | readonly [paramKey: string, title: string, min: number, max: number, defaultValue: number];

/** What the checks need to know about the light of a scene or tutorial. */
export interface LightFacts {
  /** Typical scene brightness as EV at ISO 100. */
  ev: number;
  light: LightSource;
}

export interface SceneSource extends LightFacts {
  key: string;
  name: string;
  recommended: boolean;
  icon: string;
}

export interface SceneTutorialSource {
  title: string;
  description: string;
  difficulty: Difficulty;
  minutes: number;
  /** Overrides the scene's icon. */
  icon?: string;
  /** Overrides the scene's typical light when this tutorial is about another situation. */
  ev?: number;
  light?: LightSource;
  steps: readonly StepSource[];
}

export interface GeneralTutorialSource {
  title: string;
  description: string;
  difficulty: Difficulty;
  minutes: number;
  icon: string;
  body: string;
  steps: readonly StepSource[];
}

export interface AgreementSource {
  key: string;
  name: string;
  updated: string;
  /** The document with LF line breaks; the package carries it with CR LF. */
  text: string;
}

// Package document records: the app's own content records, so the package cannot drift from the
// rows the app stores it into.

export type PackageScene = Scene;

export type PackageTutorial = Tutorial;

export type PackageStep = TutorialStep;

export interface PackageAgreement extends Agreement {
  size: number;
}

export interface PackageCounts {
  scenes: number;
  tutorials: number;
  steps: number;
  stepTutorials: number;
  agreements: number;
}

export interface OfflineContentDocument {
  generatedAt: string;
  source: string;
  counts: PackageCounts;
  scenes: PackageScene[];
  tutorials: PackageTutorial[];
  steps: Record<string, PackageStep[]>;
  agreements: PackageAgreement[];
}

/** Light facts the checks read beside the document, which does not carry them. */
export interface ContentFacts {
  /** By scene key. */
  scenes: Readonly<Record<string, LightFacts>>;
  /** By tutorial id, for tutorials that override their scene's light. */
  tutorials: Readonly<Record<string, Partial<LightFacts>>>;
}
