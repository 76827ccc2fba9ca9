/*
 * Exports the app for Android into a temporary folder with the Expo command line, then searches
 * the one bytecode file it produces for the texts in ANDROID_CAMERA_MARKS.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { ANDROID_CAMERA_MARKS } from './marks';

// Bundling the Android app takes from twenty seconds to a minute and more on a busy machine.
jest.setTimeout(300000);

const ROOT = path.resolve(__dirname, '..', '..');

describe('the Android bundle', () => {
  let dir: string;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('builds, with the camera library, the motion sensors and the camera over them', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-android-bundle-'));
    // A non-zero exit code rejects the promise, so a failed export ends the test here, before any
    // file is looked for.
    await promisify(execFile)(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--output-dir',
        dir,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    const bundles = path.join(dir, '_expo/static/js/android');
    const files = readdirSync(bundles).filter((f) => f.endsWith('.hbc'));
    expect(files).toHaveLength(1);
    // Latin-1 turns every byte into one character, so binary content can be searched as text for
    // the ASCII marks.
    const bytecode = readFileSync(path.join(bundles, files[0] as string)).toString('latin1');
    for (const mark of ANDROID_CAMERA_MARKS) {
      expect(bytecode).toContain(mark);
    }
  });
});
