import { lazyScreen } from '../../shell/lazyScreen';

// A failure while drawing shows the standard error screen in place of this tab only.
export { ErrorBoundary } from 'expo-router';

// No start opens on this tab: its code loads when the learner first turns to it.
export default lazyScreen(() => import('../../account/ProfileScreen').then((m) => m.ProfileScreen));
