import { AgreementsScreen } from '../agreements/AgreementsScreen';

// A failure while drawing shows the standard error screen in place of this screen only.
export { ErrorBoundary } from 'expo-router';

export default AgreementsScreen;
