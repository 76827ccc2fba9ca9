import { GENERAL_TUTORIALS } from './generalTutorials';
import { SCENE_TUTORIALS } from './sceneTutorials';
import { SCENES } from './scenes';
import type {
  AgreementSource,
  ContentFacts,
  OfflineContentDocument,
  PackageAgreement,
  PackageScene,
  PackageStep,
  PackageTutorial,
  StepSource,
  TutorialFacts,
} from './types';

/** When this edition of the content was produced; bump it with every content change. */
export const CONTENT_EDITION_AT = '2027-01-04T12:00:00.000Z';
export const PACKAGE_SOURCE = 'scripts/content';
export const PRODUCT_KEY = 'orvane';
export const CONTENT_VERSION = '1.0';

/**
 * Reduces every line ending to a line feed first, then expands; without the first pass an existing
 * CR LF would become CR CR LF.
 */
function toCrLf(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\n/g, '\r\n');
}

/**
 * Trailing whitespace is cut and exactly one line ending put back. The size counts UTF-8 bytes
 * after that conversion, not characters: "协议" followed by blank lines becomes two 3-byte
 * characters plus CR LF, so 8.
 */
export function packageAgreement(source: AgreementSource): PackageAgreement {
  const content = toCrLf(source.text.replace(/\s+$/, '') + '\n');
  return {
    key: source.key,
    name: source.name,
    updated: source.updated,
    size: Buffer.byteLength(content, 'utf8'),
    content,
  };
}

function packageSteps(
  tutorialId: number,
  steps: readonly StepSource[],
  firstId: number,
): PackageStep[] {
  return steps.map((step, index) => {
    // Tests the tuple's length, not its values, so a minimum or default of 0 is kept; a step
    // without the three numbers gets null for all of them.
    const withValues = step.length === 5;
    return {
      id: firstId + index,
      tutorialId,
      stepOrder: index + 1,
      stepTitle: step[1],
      paramKey: step[0],
      minValue: withValues ? step[2] : null,
      maxValue: withValues ? step[3] : null,
      defaultValue: withValues ? step[4] : null,
    };
  });
}

/**
 * Lays the source tables out as the package document: scenes get ids 1–24 in table order, the
 * general tutorials come first (ids from 1), then each scene's tutorials in scene order; step ids
 * run through the whole package in tutorial order.
 */
export function buildContent(agreements: readonly AgreementSource[]): {
  doc: OfflineContentDocument;
  facts: ContentFacts;
} {
  const scenes: PackageScene[] = SCENES.map((scene, index) => ({
    id: index + 1,
    sceneKey: scene.key,
    sceneName: scene.name,
    isRecommended: scene.recommended ? 1 : 0,
    sortOrder: index + 1,
    updatedAt: CONTENT_EDITION_AT,
  }));

  const tutorials: PackageTutorial[] = [];
  const tutorialFacts: Record<string, TutorialFacts> = {};
  const steps: Record<string, PackageStep[]> = {};
  let nextStepId = 1;
  const add = (
    fields: Pick<
      PackageTutorial,
      'sceneId' | 'title' | 'description' | 'difficulty' | 'icon' | 'content' | 'sceneName'
    >,
    minutes: number,
    stepSources: readonly StepSource[],
  ): void => {
    const id = tutorials.length + 1;
    const tutorialSteps = packageSteps(id, stepSources, nextStepId);
    nextStepId += tutorialSteps.length;
    steps[String(id)] = tutorialSteps;
    tutorials.push({
      id,
      sceneId: fields.sceneId,
      productKey: PRODUCT_KEY,
      title: fields.title,
      description: fields.description,
      difficulty: fields.difficulty,
      duration: `约 ${minutes} 分钟`,
      icon: fields.icon,
      coverImage: null,
      content: fields.content,
      stepCount: tutorialSteps.length,
      sortOrder: id,
      version: CONTENT_VERSION,
      sceneName: fields.sceneName,
      createdAt: CONTENT_EDITION_AT,
      updatedAt: CONTENT_EDITION_AT,
    });
  };

  for (const general of GENERAL_TUTORIALS) {
    add(
      {
        sceneId: 0,
        title: general.title,
        description: general.description,
        difficulty: general.difficulty,
        icon: general.icon,
        content: general.body,
        sceneName: null,
      },
      general.minutes,
      general.steps,
    );
  }
  SCENES.forEach((scene, index) => {
    for (const tutorial of SCENE_TUTORIALS[scene.key] ?? []) {
      add(
        {
          sceneId: index + 1,
          title: tutorial.title,
          description: tutorial.description,
          difficulty: tutorial.difficulty,
          icon: tutorial.icon ?? scene.icon,
          content: null,
          sceneName: scene.name,
        },
        tutorial.minutes,
        tutorial.steps,
      );
      tutorialFacts[String(tutorials.length)] = {
        situation: tutorial.situation,
        light: tutorial.light ?? scene.light,
        motion: tutorial.motion ?? null,
        keepsTime: tutorial.keepsTime === true,
      };
    }
  });

  const packagedAgreements = agreements.map(packageAgreement);
  const stepLists = Object.values(steps);
  const doc: OfflineContentDocument = {
    generatedAt: CONTENT_EDITION_AT,
    source: PACKAGE_SOURCE,
    counts: {
      scenes: scenes.length,
      tutorials: tutorials.length,
      steps: stepLists.reduce((sum, list) => sum + list.length, 0),
      stepTutorials: stepLists.filter((list) => list.length > 0).length,
      agreements: packagedAgreements.length,
    },
    scenes,
    tutorials,
    steps,
    agreements: packagedAgreements,
  };
  const sceneFacts = Object.fromEntries(SCENES.map((scene) => [scene.key, { light: scene.light }]));
  return { doc, facts: { scenes: sceneFacts, tutorials: tutorialFacts } };
}

/**
 * For callers that need the document without the facts.
 */
export function buildPackage(agreements: readonly AgreementSource[]): OfflineContentDocument {
  return buildContent(agreements).doc;
}

/** The document as written to disk: two-space indentation and a final line feed. */
export function serializePackage(doc: OfflineContentDocument): string {
  return JSON.stringify(doc, null, 2) + '\n';
}
