import { lazyScreen } from '../../shell/lazyScreen';

// A failure while drawing shows the standard error screen in place of this screen only.
export { ErrorBoundary } from 'expo-router';

// Its code loads when a full text is first opened.
export default lazyScreen(() =>
  import('../../agreements/AgreementReaderScreen').then((m) => m.AgreementReaderScreen),
);
