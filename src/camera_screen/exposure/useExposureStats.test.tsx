/*
 * Exercises the exposure statistics and the comparison from two sides. The first suite runs the
 * real camera session hook over a virtual camera and a fresh database, so a reading travels from
 * the device through the controller and feed to the hook's result. The second suite renders the
 * comparison view alone with hand-made states, so its wording is checked without taking photos.
 * Both use the database that is opened before each test and closed after it.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ManualCameraController, createVirtualCamera, type VirtualCamera } from '../../camera';
import type { HttpClient } from '../../net/HttpClient';
import { AppContext } from '../../shell/appContext';
import { screenAppValue } from '../../shell/testing/appValue';
import type { LocalDatabase } from '../../store/database';
import { openNodeDatabase } from '../../store/node';
import { stepFixture } from '../../store/testing/contentRecords';
import type { CameraSessionDeps } from '../session';
import { useCameraWizard } from '../useCameraWizard';
import { CompareWithAuto } from './CompareWithAuto';
import type { AutoComparisonState } from './exposureFeed';

// The session as the screen holds it, over the virtual camera and a real database: its published
// statistics come from the controller the session opened, and follow what the camera does.

const TUTORIAL_ID = 3;
const STEPS = [stepFixture(1, TUTORIAL_ID)];
/**
 * Replaces the controller's waiting function, so its pauses resolve at once instead of costing
 * real time.
 */
const noWait = async () => undefined;

let db: LocalDatabase;
let camera: VirtualCamera;

beforeEach(async () => {
  db = await openNodeDatabase();
  camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
});

afterEach(async () => {
  await db.close();
});

function wrapper({ children }: { children: ReactNode }) {
  const value = screenAppValue(db, {} as HttpClient, { runSync: jest.fn() });
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

function renderSession() {
  const overrides: Partial<CameraSessionDeps> = {
    // The session opens the very camera object the test holds, which is what lets a later setScene
    // call reach the running preview.
    loadModule: () => ({ module: camera, unavailableReason: null }),
    createController: (module, options) =>
      new ManualCameraController(module, { ...options, sleep: noWait }),
    sceneLight: async () => null,
  };
  return renderHook(
    (props: { active: boolean }) =>
      useCameraWizard({ tutorialId: TUTORIAL_ID, steps: STEPS, active: props.active }, overrides),
    { wrapper, initialProps: { active: true } },
  );
}

describe('the session publishes the exposure statistics', () => {
  // Covers the life of a reading: null until the camera is open, replaced after the light changes,
  // and null again once the screen is inactive.
  it('reads them once the camera is open, follows a change of light, and drops them when left', async () => {
    const { result, rerender } = renderSession();
    await waitFor(() => expect(result.current.exposureStats).not.toBeNull());
    expect(result.current.exposureStats!.histogram).toHaveLength(64);
    const before = result.current.exposureStats!.mean;

    // Automatic exposure follows a darker scene only as far as its slowest shutter allows.
    await act(async () => {
      camera.setScene({ brightnessEv: -2 });
    });
    // The feed's follow-up reading comes 80 ms after a reported change and its regular poll every
    // 1000 ms, so the new mean arrives asynchronously and has to be waited for.
    await waitFor(() => expect(result.current.exposureStats!.mean).toBeLessThan(before));
    expect(result.current.exposureStats!.exposureOffsetEv).toBeLessThan(0);

    rerender({ active: false });
    await waitFor(() => expect(result.current.phase).toBe('pending'));
    await act(async () => {
      // Waiting 150 ms outlasts the 80 ms follow-up delay, so a reading still scheduled at the
      // moment of leaving would have had time to bring the statistics back.
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    expect(result.current.exposureStats).toBeNull();
  });

  it('compares with automatic settings through the session and closes the comparison', async () => {
    const { result } = renderSession();
    await waitFor(() => expect(result.current.phase).toBe('ready'));
    // The title contains 雪地, the word the matched intent is expected to report below.
    act(() => result.current.compareWithAuto({ title: '雪地不发灰：曝光要加' }));
    await waitFor(() => expect(result.current.autoComparison.status).toBe('ready'));
    expect(result.current.autoComparison.outcome?.comparison?.intent?.word).toBe('雪地');
    // The feed ignores a close request while a comparison is running, so this works only because
    // the test has waited for "ready" first.
    act(() => result.current.closeComparison());
    expect(result.current.autoComparison.status).toBe('idle');
  });
});

describe('the comparison view', () => {
  // Builds one side of a comparison. The single auto flag sets both automatic exposure and
  // automatic white balance, and the aperture is the same for every shot.
  const shot = (iso: number, nanos: number, kelvin: number, auto: boolean) => ({
    photo: {
      path: 'data:image/bmp;base64,Qk0=',
      width: 120,
      height: 160,
      rotationDegrees: 0,
      galleryPath: null,
      galleryError: null,
      watermarkError: null,
    },
    settings: {
      iso,
      exposureNanos: nanos,
      aperture: 1.5,
      kelvin,
      autoExposure: auto,
      autoWhiteBalance: auto,
    },
    stats: null,
  });

  // Renders the view with a stubbed session and hands back the compare mock, so a test can inspect
  // what a press asked for.
  function renderView(state: AutoComparisonState, compareWithAuto = jest.fn()) {
    render(
      <AppContext.Provider value={screenAppValue(db, {} as HttpClient)}>
        <CompareWithAuto
          session={{ autoComparison: state, compareWithAuto, closeComparison: jest.fn() }}
          tutorial={{ title: '日落剪影', description: '逆光', content: '<p>压暗</p>' }}
        />
      </AppContext.Provider>,
    );
    return compareWithAuto;
  }

  it('asks with the tutorial’s title and body', () => {
    const compare = renderView({ status: 'idle', outcome: null });
    fireEvent.press(screen.getByRole('button', { name: '对比自动曝光' }));
    // The description and the content are joined by a line break into one body, with the HTML tags
    // left in place.
    expect(compare).toHaveBeenCalledWith({ title: '日落剪影', body: '逆光\n<p>压暗</p>' });
  });

  it('is busy while the photos are taken', () => {
    renderView({ status: 'running', outcome: null });
    expect(screen.getByRole('button', { name: '正在对比…' })).toBeDisabled();
  });

  it('lists each photo’s settings and the sentence', () => {
    renderView({
      status: 'ready',
      outcome: {
        ok: true,
        detail: null,
        comparison: {
          taught: shot(50, 500_000, 6000, false),
          auto: shot(100, 4_000_000, 5200, true),
          stops: -4,
          intent: null,
          sentence: '比自动曝光暗 4 档：高光更稳，暗部更沉。',
          restoreProblem: null,
          taughtCheck: null,
          autoCheck: null,
          lightLine: '按这一课的光线（EV 15）：课上的设定对上了，自动曝光亮了 1.5 档。',
        },
      },
    });
    // Shutter times follow from the nanoseconds: 500,000 ns is 1/2000 s and 4,000,000 ns is 1/250
    // s. Half the ISO with an eighth of the time is a sixteenth of the exposure, which matches the
    // fixture's −4 stops.
    for (const text of [
      'ISO 50',
      '快门 1/2000',
      '白平衡 6000K（手动）',
      'ISO 100',
      '快门 1/250',
      '白平衡 5200K（自动）',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Both shots share f/1.5, so the text occurs twice and a single-match query would throw.
    expect(screen.getAllByText('光圈 f/1.5')).toHaveLength(2);
    expect(screen.getByText('比自动曝光暗 4 档：高光更稳，暗部更沉。')).toBeTruthy();
    expect(
      screen.getByText('按这一课的光线（EV 15）：课上的设定对上了，自动曝光亮了 1.5 档。'),
    ).toBeTruthy();
  });

  it('says why no comparison could be made', () => {
    renderView({
      status: 'failed',
      outcome: { ok: false, detail: '课上设定的那一张没拍成，相机没有回图', comparison: null },
    });
    expect(screen.getByText('课上设定的那一张没拍成，相机没有回图')).toBeTruthy();
  });
});
