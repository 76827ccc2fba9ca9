import { LoginScreen } from '../account/LoginScreen';

export { ErrorBoundary } from 'expo-router';

export default LoginScreen;
