// A tab bar icon: the platform's own symbol (SF Symbols on iOS, Material Symbols on Android).
import { SymbolView, type AndroidSymbol, type SFSymbol } from 'expo-symbols';
import type { ColorValue } from 'react-native';

export interface TabIconProps {
  ios: SFSymbol;
  material: AndroidSymbol;
  size: number;
  color: ColorValue;
}

export function TabIcon({ ios, material, size, color }: TabIconProps) {
  return (
    <SymbolView name={{ ios, android: material, web: material }} size={size} tintColor={color} />
  );
}
