/*
 * Defers the account cancellation screen's import behind a callback given to lazyScreen.
 */
import { lazyScreen } from '../shell/lazyScreen';

export { ErrorBoundary } from 'expo-router';

export default lazyScreen(() =>
  import('../account/CancelAccountScreen').then((m) => m.CancelAccountScreen),
);
