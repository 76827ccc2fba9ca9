// The browser's light or dark setting, read from the media query itself. react-native-web's hook
// reads the scheme during the first render and subscribes only in a later effect, and its
// Appearance module sometimes misses a change entirely, so an open screen kept the old colours.
// An external store over our own media query list checks the value again once subscribed.
import { useSyncExternalStore } from 'react';

type Scheme = 'light' | 'dark';

let query: MediaQueryList | null | undefined;

function darkQuery(): MediaQueryList | null {
  if (query === undefined) {
    query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-color-scheme: dark)')
        : null;
  }
  return query;
}

function subscribe(onChange: () => void): () => void {
  const list = darkQuery();
  if (list === null) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function readScheme(): Scheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function useSystemColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, readScheme, readScheme);
}
