import { lazyScreen } from '../shell/lazyScreen';

// A failure while drawing shows the standard error screen in place of this screen only.
export { ErrorBoundary } from 'expo-router';

// Its code loads when the list of texts is first opened.
export default lazyScreen(() =>
  import('../agreements/AgreementsScreen').then((m) => m.AgreementsScreen),
);
