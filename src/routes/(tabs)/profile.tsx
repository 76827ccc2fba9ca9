import { ProfileScreen } from '../../account/ProfileScreen';

// A failure while drawing shows the standard error screen in place of this tab only.
export { ErrorBoundary } from 'expo-router';

export default ProfileScreen;
