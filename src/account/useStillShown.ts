import { useNavigation } from 'expo-router';
import { useCallback } from 'react';

/**
 * Whether the screen is still the one in front, so an answer that arrives after the learner has
 * left does not navigate from somewhere else. React may tear down a screen's effects while it
 * keeps its state (a hidden screen), so this asks the navigator rather than an effect.
 */
export function useStillShown(): () => boolean {
  const navigation = useNavigation();
  return useCallback(() => navigation.isFocused(), [navigation]);
}
