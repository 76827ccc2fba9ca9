// The app's palettes, read from its theme module under plain Node. The theme module imports the
// colour-scheme hook of React Native, which cannot load here and which the palettes do not use,
// so the module is compiled on its own and run with that one import answered by a stand-in.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import ts from 'typescript';

import type { Palette } from '../../src/shell/theme';

const THEME_FILE = path.resolve(__dirname, '..', '..', 'src', 'shell', 'theme.ts');

export interface AppPalettes {
  light: Palette;
  dark: Palette;
}

export function readAppPalettes(file: string = THEME_FILE): AppPalettes {
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const exports: Record<string, unknown> = {};
  const standIn = (name: string): unknown => {
    if (name === './systemColorScheme') return { useSystemColorScheme: () => null };
    throw new Error(`the theme module imports ${name}, which the palette reader does not provide`);
  };
  vm.runInNewContext(outputText, { exports, require: standIn, module: { exports } });
  const light = exports.lightPalette as Palette | undefined;
  const dark = exports.darkPalette as Palette | undefined;
  if (light === undefined || dark === undefined) {
    throw new Error('the theme module no longer exports lightPalette and darkPalette');
  }
  return { light, dark };
}
