// Shapes of the content source tables and of the shipped package document.

import type { Agreement, Scene, Tutorial, TutorialStep } from '../../src/store/records';
import type { LightSituation, Motion } from './light';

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

export interface SceneSource {
  key: string;
  name: string;
  recommended: boolean;
  icon: string;
  /** The scene's usual light source, for its tutorials' white balance. */
  light: LightSource;
}

export interface SceneTutorialSource {
  title: string;
  description: string;
  difficulty: Difficulty;
  minutes: number;
  /** Overrides the scene's icon. */
  icon?: string;
  /** The light this tutorial is written for; its exposure is judged against it. */
  situation: LightSituation;
  /** Overrides the scene's light source when this tutorial is shot under another one. */
  light?: LightSource;
  /** What moves in the picture, when anything does; decides the shutter that freezes it. */
  motion?: Motion;
  /** The exposure time is the picture (trails, flowing water, bursts): it is kept on any phone. */
  keepsTime?: true;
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

/** What the checks need to know about the light and subject of a scene tutorial. */
export interface TutorialFacts {
  situation: LightSituation;
  light: LightSource;
  motion: Motion | null;
  keepsTime: boolean;
}

/** Facts the checks read beside the document, which does not carry them. */
export interface ContentFacts {
  /** Light source by scene key. */
  scenes: Readonly<Record<string, { light: LightSource }>>;
  /** By tutorial id, for every scene tutorial. */
  tutorials: Readonly<Record<string, TutorialFacts>>;
}
