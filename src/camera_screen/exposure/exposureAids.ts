import { describeError } from '../../shell/devLog';
import { getMeta, setMeta, type MetaHandle } from '../../store/meta';

/** Meta key under which the learner's choice of exposure aids is kept on the device. */
export const META_EXPOSURE_AIDS = 'exposure_aids';

export type ExposureAid = 'histogram' | 'meter' | 'clipping';

export type ExposureAidChoices = Readonly<Record<ExposureAid, boolean>>;

export const EXPOSURE_AIDS: readonly ExposureAid[] = ['histogram', 'meter', 'clipping'];

/** A learner first sees every aid; each can be turned off in the settings sheet. */
export const DEFAULT_EXPOSURE_AIDS: ExposureAidChoices = Object.freeze({
  histogram: true,
  meter: true,
  clipping: true,
});

/** The stored text read defensively: a member that is not a boolean keeps its default. */
export function parseExposureAids(text: string | null): ExposureAidChoices {
  if (text === null) {
    return DEFAULT_EXPOSURE_AIDS;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_EXPOSURE_AIDS;
  }
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const choices: Record<ExposureAid, boolean> = { ...DEFAULT_EXPOSURE_AIDS };
  for (const aid of EXPOSURE_AIDS) {
    const value = record[aid];
    if (typeof value === 'boolean') {
      choices[aid] = value;
    }
  }
  return choices;
}

export async function loadExposureAids(db: MetaHandle): Promise<ExposureAidChoices> {
  return parseExposureAids(await getMeta(db, META_EXPOSURE_AIDS));
}

export async function saveExposureAids(db: MetaHandle, choices: ExposureAidChoices): Promise<void> {
  await setMeta(db, META_EXPOSURE_AIDS, JSON.stringify(choices));
}

export interface ExposureAidsState {
  choices: ExposureAidChoices;
  /** Why the last choice could not be kept on the device, else null. */
  saveError: string | null;
}

/**
 * The choices of one database, shared by the overlays and the settings sheet so a switch in the
 * sheet shows on the preview at once. A change shows before it is stored; a failed write keeps
 * the choice for this screen and says it was not kept.
 */
export class ExposureAidsStore {
  private state: ExposureAidsState = { choices: DEFAULT_EXPOSURE_AIDS, saveError: null };
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;
  private changed = false;

  /** Without a database (a sheet shown outside the app) the choices live as long as the process. */
  constructor(private readonly db: MetaHandle | null) {}

  getState = (): ExposureAidsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.load();
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(state: ExposureAidsState): void {
    this.state = state;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  /** Reads the stored choices once; a change made before they arrive wins over them. */
  load(): Promise<void> {
    const db = this.db;
    if (db === null) {
      return Promise.resolve();
    }
    this.loading ??= loadExposureAids(db).then(
      (choices) => {
        if (!this.changed) {
          this.publish({ ...this.state, choices });
        }
      },
      () => undefined,
    );
    return this.loading;
  }

  async set(aid: ExposureAid, on: boolean): Promise<void> {
    this.changed = true;
    const choices = { ...this.state.choices, [aid]: on };
    this.publish({ choices, saveError: null });
    if (this.db === null) {
      return;
    }
    try {
      await saveExposureAids(this.db, choices);
    } catch (error) {
      if (this.state.choices === choices) {
        this.publish({ choices, saveError: `没能记住这个选择：${describeError(error)}` });
      }
    }
  }
}

const stores = new WeakMap<MetaHandle, ExposureAidsStore>();
let memoryStore: ExposureAidsStore | null = null;

/** The one store of a database handle, or the in-memory one without a database. */
export function exposureAidsStoreFor(db: MetaHandle | null): ExposureAidsStore {
  if (db === null) {
    memoryStore ??= new ExposureAidsStore(null);
    return memoryStore;
  }
  let store = stores.get(db);
  if (store === undefined) {
    store = new ExposureAidsStore(db);
    stores.set(db, store);
  }
  return store;
}
