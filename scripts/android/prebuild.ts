// Generates the Android project of the app into a temporary copy, as a development build on a
// machine with the Android SDK would (`npx expo prebuild --platform android`), and answers what
// the Gradle build would link: the React Native libraries and the Expo modules. This machine
// compiles nothing; it checks what the build is made of.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const AUTOLINKING_CLI = path.join(
  ROOT,
  'node_modules',
  'expo-modules-autolinking',
  'bin',
  'expo-modules-autolinking.js',
);
// What prebuild reads: the configuration, the manifest of dependencies and the images it names.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'assets/icons'];

export interface AndroidPrebuild {
  dir: string;
  manifest: string;
  file(relative: string): string;
  /** Libraries the build links through React Native's autolinking, with their Android folder. */
  linkedLibraries: Record<string, string | null>;
  /** Expo modules the build links. */
  expoModules: string[];
  remove(): void;
}

export async function prebuildAndroid(): Promise<AndroidPrebuild> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-prebuild-'));
  for (const file of PROJECT_FILES) {
    cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  await run(process.execPath, [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  // The same commands the generated settings.gradle runs to find what to link.
  const rnConfig = await run(
    process.execPath,
    [AUTOLINKING_CLI, 'react-native-config', '--json', '--platform', 'android'],
    { cwd: path.join(dir, 'android'), env, maxBuffer: 16 * 1024 * 1024 },
  );
  const expo = await run(
    process.execPath,
    [AUTOLINKING_CLI, 'resolve', '--json', '--platform', 'android'],
    { cwd: path.join(dir, 'android'), env, maxBuffer: 16 * 1024 * 1024 },
  );
  const dependencies = (
    JSON.parse(rnConfig.stdout) as {
      dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
    }
  ).dependencies;
  const file = (relative: string) => readFileSync(path.join(dir, relative), 'utf8');
  return {
    dir,
    manifest: file('android/app/src/main/AndroidManifest.xml'),
    file,
    linkedLibraries: Object.fromEntries(
      Object.entries(dependencies).map(([name, d]) => [
        name,
        d.platforms?.android?.sourceDir ?? null,
      ]),
    ),
    expoModules: (JSON.parse(expo.stdout) as { modules: { packageName: string }[] }).modules.map(
      (m) => m.packageName,
    ),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
