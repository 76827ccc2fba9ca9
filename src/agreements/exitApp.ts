import { BackHandler } from 'react-native';

/** Closes the app at once; nothing is stored on the way out. */
export function exitApp(): void {
  BackHandler.exitApp();
}
