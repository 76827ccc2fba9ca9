// The browser's light or dark setting. react-native-web's hook reads the scheme during the first
// render and subscribes only in a later effect, so a change in between is never seen and the
// screen keeps the old colours. An external store checks the value again once subscribed.
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

function subscribe(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

function readScheme(): 'light' | 'dark' {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

export function useSystemColorScheme(): 'light' | 'dark' {
  return useSyncExternalStore(subscribe, readScheme, readScheme);
}
