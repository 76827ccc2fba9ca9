/*
 * Defers the login screen's import behind a callback given to lazyScreen.
 */
import { lazyScreen } from '../shell/lazyScreen';

export { ErrorBoundary } from 'expo-router';

export default lazyScreen(() => import('../account/LoginScreen').then((m) => m.LoginScreen));
