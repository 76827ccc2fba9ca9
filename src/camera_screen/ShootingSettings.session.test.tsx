/*
 * Drives the settings sheet by button presses and reads its text while a real CameraSession
 * supplies the state, so a press runs through the session to the camera module and comes back as a
 * redrawn sheet. openSheet ties the pieces together: it builds a session over the given module,
 * mounts the sheet, starts the run and waits for the title. Progress and diagnostics go to a
 * database opened for the test, and sessions are kept in a shared list so that clean-up can end
 * them before that database closes. One group runs on the virtual phone; the other holds back
 * single answers to look at the states in between.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState, useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { ManualCameraController } from '../camera/controller';
import type { CameraModule } from '../camera/module';
import { createVirtualCamera } from '../camera/virtualCamera';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { stepFixture } from '../store/testing/contentRecords';
import { appendDiagnostic } from '../sync/diagnostics';
import { saveLocalProgress } from '../sync/progress';
import { AdvancedControls } from './AdvancedControls';
import {
  levelLine,
  whiteBalanceOptions,
  whiteBalancePresets,
  INITIAL_ORIENTATION_STATE,
  type GridMode,
} from './aids';
import { CameraSession } from './session';
import { orientationNote } from './settings/notes';
import { ShootingSettings } from './ShootingSettings';
import { createScriptedCamera } from './testing/sessionCamera';

// The settings sheet over the real camera session, as the camera screen hands it over: the
// virtual phone where its behaviour is the point, a scripted module where the order of answers is.

const TUTORIAL_ID = 7;
const STEPS = [stepFixture(1, TUTORIAL_ID)];

let db: LocalDatabase;
const sessions: CameraSession[] = [];

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing back its contents, so the next test starts
  // without old sessions. A run is ended and awaited until idle before the database closes,
  // because its progress and diagnostics writers still use that database.
  for (const session of sessions.splice(0)) {
    session.endRun();
    await session.idle();
  }
  await db.close();
});

function sessionOver(module: CameraModule): CameraSession {
  const session = new CameraSession(
    { tutorialId: TUTORIAL_ID, steps: STEPS },
    {
      // Both writers look up db when they are called, not when the session is built. A session
      // that outlived its test would therefore write to a closed database or to the one of the
      // next test.
      saveProgress: (input) => saveLocalProgress(db, input),
      appendDiagnostic: (entry) => appendDiagnostic(db, entry),
      runSync: () => undefined,
      loadModule: () => ({ module, unavailableReason: null }),
      log: () => undefined,
      // The override stands after the spread and so wins over a sleep in the options: waits the
      // controller makes through it resolve at once instead of taking real time.
      createController: (native, options) =>
        new ManualCameraController(native, { ...options, sleep: async () => {} }),
    },
  );
  // Registered before anything is rendered, so a test that fails halfway still has its session
  // ended.
  sessions.push(session);
  return session;
}

/** The sheet with the screen's view state around it, drawn while a snapshot exists. */
function SheetOverSession({ session }: { session: CameraSession }) {
  // React calls both functions without a receiver and compares the returned state by identity, so
  // getState has to hand back the same object until something changes.
  const state = useSyncExternalStore(session.subscribe, session.getState);
  const [gridMode, setGridMode] = useState<GridMode>('thirds');
  const [tapFocus, setTapFocus] = useState(true);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  if (state.snapshot === null) {
    return <Text>相机正在打开</Text>;
  }
  // The modes come from the device's answer and are checked with Array.isArray below; anything
  // else is passed on as undefined, which gives the disabled placeholder button.
  const awbModes = state.advanced?.awb?.modes;
  const kelvinRange = state.advanced?.awb?.colorTemperatureRangeK ?? null;
  return (
    <ShootingSettings
      session={{
        ...state,
        switchFacing: session.switchFacing,
        cycleFlash: session.cycleFlash,
        toggleLevel: session.toggleLevel,
        setMeteringMode: session.setMeteringMode,
        clearFocusPoint: session.clearFocusPoint,
        applyAdvanced: session.applyAdvanced,
        setWhiteBalanceKelvin: session.setWhiteBalanceKelvin,
      }}
      gridMode={gridMode}
      onGridModeChange={setGridMode}
      levelState={levelLine(state.level)}
      orientationNote={orientationNote(INITIAL_ORIENTATION_STATE)}
      tapFocus={tapFocus}
      onToggleTapFocus={() => setTapFocus((on) => !on)}
      whiteBalanceOptions={whiteBalanceOptions(Array.isArray(awbModes) ? awbModes : undefined)}
      whiteBalancePresets={whiteBalancePresets(kelvinRange)}
      advancedOpen={advancedOpen}
      onToggleAdvanced={() => setAdvancedOpen((open) => !open)}
      advancedPanel={
        <AdvancedControls
          info={state.advanced}
          readout={state.readout}
          outcomes={state.advancedOutcomes}
          onApply={session.applyAdvanced}
          cameraOpen={state.phase === 'ready'}
        />
      }
      landscape={false}
      onClose={() => undefined}
    />
  );
}

async function openSheet(module: CameraModule): Promise<CameraSession> {
  const session = sessionOver(module);
  render(<SheetOverSession session={session} />);
  // The run starts after the sheet is mounted and subscribed, and act flushes the state changes it
  // makes at once. The title awaited next also proves that a snapshot exists, since until then the
  // placeholder text is drawn.
  act(() => session.startRun());
  await screen.findByText('拍摄设置');
  return session;
}

/**
 * A factory, so no test inherits the lens, flash or white balance another one left behind; both
 * delays are zero to keep the waits short.
 */
const virtualPhone = () => createVirtualCamera({ latencyMs: 0, settleMs: 0 });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the sheet over the virtual phone', () => {
  it('cycles the flash of the back lens, and the front lens has none', async () => {
    await openSheet(virtualPhone());
    expect(screen.getByText('摄像头 · 后置在用')).toBeTruthy();
    press('闪光灯：关');
    await screen.findByRole('button', { name: '闪光灯：自动' });

    press('切镜头');
    await screen.findByText('摄像头 · 前置在用');
    // The back lens was left at 自动, yet the front lens shows 关: the button follows the snapshot of
    // the lens in use, not the last press.
    expect(screen.getByRole('button', { name: '闪光灯：关', disabled: true })).toBeTruthy();
    expect(screen.getByText('这颗摄像头没有闪光灯')).toBeTruthy();
  });

  it('reads the level once it is turned on', async () => {
    await openSheet(virtualPhone());
    press('打开水平仪');
    await screen.findByText('粗线与参考线已经并齐，可以按快门了。');
    press('关闭水平仪');
    await screen.findByText(
      '打开后画面下三分线上多一条粗线，它跟着手机一起斜；与那条参考线并齐就是水平。',
    );
  });

  it('writes a colour temperature preset and then shows the custom white balance as chosen', async () => {
    await openSheet(virtualPhone());
    // The modes can arrive later than the sheet's title, so the test waits for a real option
    // before it presses 日光.
    await screen.findByRole('button', { name: '白平衡：自动' });
    press('白平衡：日光');
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: '白平衡：日光' }).props.accessibilityState.selected,
      ).toBe(true),
    );
    press('色温 4000K');
    await waitFor(() =>
      expect(screen.getByTestId('temperature-note').props.children).toContain('当前设定 4000K。'),
    );
    expect(
      screen.getByRole('button', { name: '白平衡：自定义' }).props.accessibilityState.selected,
    ).toBe(true);
    expect(
      screen.getByRole('button', { name: '白平衡：日光' }).props.accessibilityState.selected,
    ).toBe(false);
  });

  it('writes the metering mode and reports it', async () => {
    await openSheet(virtualPhone());
    press('点测光');
    await screen.findByText('测光模式已写入');
    expect(screen.getByRole('button', { name: '点测光' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('sends a number control to its upper bound and shows the outcome', async () => {
    await openSheet(virtualPhone());
    press('展开本机底层参数');
    const upper = await screen.findByRole('button', { name: '变焦倍率：到上限' });
    fireEvent.press(upper);
    await waitFor(() =>
      expect(screen.getByTestId('outcome-zoomRatio')).toHaveTextContent('已生效'),
    );
    // The text runs label and value together, so the anchored pattern pins the current value to 8,
    // the upper end of the range 1–8, and cannot match on the range alone.
    await waitFor(() =>
      expect(screen.getByTestId('control-zoomRatio')).toHaveTextContent(/^变焦倍率8 · 可设 1–8/),
    );
  });
});

describe('the sheet where the order of answers matters', () => {
  it('turning the level on shows the no-reading note until the first reading arrives', async () => {
    const camera = createScriptedCamera();
    // Held before the sheet opens, so no first reading can slip through before the note is
    // checked.
    camera.hold('readLevel');
    await openSheet(camera.module);
    press('打开水平仪');
    // With the level on and no reading yet, the sheet shows the same words as on a phone that has
    // no accelerometer.
    await screen.findByText('本机读不到水平仪：没有加速度计');
    await waitFor(() => expect(camera.waiting('readLevel')).toBeGreaterThan(0));
    await act(async () => {
      camera.answer('readLevel');
    });
    await screen.findByText('粗线与参考线已经并齐，可以按快门了。');
  });

  it('before the device facts are read the white balance offers only its placeholder, then the modes', async () => {
    const camera = createScriptedCamera();
    camera.respond('advancedInfo', () => ({
      hardwareLevel: 'FULL',
      awb: { modes: ['AUTO', 'DAYLIGHT'] },
    }));
    camera.hold('advancedInfo');
    await openSheet(camera.module);
    expect(screen.getByRole('button', { name: '白平衡：还没读到', disabled: true })).toBeTruthy();
    // All six presets are offered while the range is unknown, because a null range filters nothing
    // out.
    for (const kelvin of [3000, 4000, 5000, 5500, 6500, 7500]) {
      expect(screen.getByRole('button', { name: `色温 ${kelvin}K` })).toBeTruthy();
    }
    expect(screen.getByTestId('temperature-note')).toBeTruthy();
    // Makes sure the request is outstanding before it is answered; the modes then replace the
    // placeholder.
    await waitFor(() => expect(camera.waiting('advancedInfo')).toBe(1));
    act(() => camera.answer('advancedInfo'));
    expect(await screen.findByRole('button', { name: '白平衡：日光' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '白平衡：还没读到' })).toBeNull();
  });
});
