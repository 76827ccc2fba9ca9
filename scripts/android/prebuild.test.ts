/*
 * Generates the Android project once for all the tests, then checks its manifest, its linked
 * libraries and modules, and its icon and splash resources. The tests only read the shared
 * `build`, and its temporary folder is removed at the end.
 */
import { readAppPalettes } from '../icons/palette';
import { prebuildAndroid, type AndroidPrebuild } from './prebuild';

// Generating the Android project takes a few seconds; a busy machine may take a minute.
jest.setTimeout(180000);

let build: AndroidPrebuild;

beforeAll(async () => {
  build = await prebuildAndroid();
});

// When the generation fails, `build` is still unset and there is nothing to remove.
afterAll(() => build?.remove());

describe('the generated Android project', () => {
  it('asks for the camera and drops the step counter’s permission', () => {
    expect(build.manifest).toContain('<uses-permission android:name="android.permission.CAMERA"/>');
    // `tools:node="remove"` makes the manifest merger drop the permission even if a library's
    // manifest asks for it.
    expect(build.manifest).toMatch(
      /<uses-permission android:name="android.permission.ACTIVITY_RECOGNITION" tools:node="remove"\/>/,
    );
    expect(build.manifest).not.toContain('android.permission.RECORD_AUDIO');
  });

  it.each(['react-native-vision-camera', 'react-native-nitro-modules', 'react-native-nitro-image'])(
    'links %s with its Android sources',
    (library) => {
      // The folder must end in the library's own `android` directory; a library that is absent or
      // has a null folder fails the match.
      expect(build.linkedLibraries[library]).toMatch(new RegExp(`${library}/android$`));
    },
  );

  it('links the motion sensors as an Expo module', () => {
    expect(build.expoModules).toContain('expo-sensors');
  });

  it('carries the app’s adaptive icon with its monochrome layer and a splash for each scheme', () => {
    const icon = build.file('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('@mipmap/ic_launcher_foreground');
    expect(icon).toContain('@mipmap/ic_launcher_background');
    expect(icon).toContain('@mipmap/ic_launcher_monochrome');
    // Gives undefined when the file has no such colour, which then fails the comparison with the
    // palette.
    const colour = (file: string) =>
      /<color name="splashscreen_background">([^<]+)<\/color>/.exec(build.file(file))?.[1];
    const palettes = readAppPalettes();
    expect(colour('android/app/src/main/res/values/colors.xml')).toBe(palettes.light.background);
    expect(colour('android/app/src/main/res/values-night/colors.xml')).toBe(
      palettes.dark.background,
    );
  });
});
