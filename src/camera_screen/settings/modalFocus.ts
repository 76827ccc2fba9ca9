import type { RefObject } from 'react';
import type { View } from 'react-native';

// On the phone the sheet is announced as modal (accessibilityViewIsModal) and the system's back
// gesture leaves the screen; keyboard focus is a browser matter.
export function useModalFocus(_sheet: RefObject<View | null>, _onClose: () => void): void {}
