// The phone's light or dark setting. React Native's own hook already reads it through an
// external store, so a change made while a screen mounts is not lost.
export { useColorScheme as useSystemColorScheme } from 'react-native';
