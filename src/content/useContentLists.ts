// The stored tutorial and scene lists for a browse screen, read together from the local tables.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useApp } from '../shell/appContext';
import { describeError } from '../shell/devLog';
import { listScenes, listTutorials } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import type { Scene, Tutorial } from '../store/records';

export interface ContentLists {
  /** Null until read, and after a failed read. */
  tutorials: Tutorial[] | null;
  scenes: Scene[];
  readError: string | null;
  /** Reads both lists again; completes when the new reading is shown. */
  read: () => Promise<void>;
}

type ListsReading =
  { ok: true; tutorials: Tutorial[]; scenes: Scene[] } | { ok: false; error: string };

async function readLists(db: LocalDatabase): Promise<ListsReading> {
  try {
    const [tutorials, scenes] = await Promise.all([listTutorials(db), listScenes(db)]);
    return { ok: true, tutorials, scenes };
  } catch (failure) {
    return { ok: false, error: describeError(failure) };
  }
}

export function useContentLists(): ContentLists {
  const { db } = useApp();
  const [tutorials, setTutorials] = useState<Tutorial[] | null>(null);
  const [scenes, setScenes] = useState<Scene[]>([]);
  const [readError, setReadError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Only the latest read may publish, so an older one finishing late cannot overwrite it.
  const readNumber = useRef(0);

  const show = useCallback((reading: ListsReading) => {
    if (reading.ok) {
      setTutorials(reading.tutorials);
      setScenes(reading.scenes);
      setReadError(null);
    } else {
      setTutorials(null);
      setReadError(reading.error);
    }
  }, []);

  const read = useCallback(async () => {
    const number = ++readNumber.current;
    const reading = await readLists(db);
    if (mounted.current && number === readNumber.current) show(reading);
  }, [db, show]);

  useEffect(() => {
    mounted.current = true;
    const number = ++readNumber.current;
    void readLists(db).then((reading) => {
      if (mounted.current && number === readNumber.current) show(reading);
    });
    return () => {
      mounted.current = false;
    };
  }, [db, show]);

  return { tutorials, scenes, readError, read };
}
