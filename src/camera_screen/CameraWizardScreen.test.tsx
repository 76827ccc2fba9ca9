/*
 * Drives the camera route through expo-router's test renderer and checks the texts, button states
 * and camera openings that result. Each test starts with its own database and virtual camera,
 * installed before anything renders, because the screen picks both up as it mounts. Route tests
 * then wait for a text that marks the stage they need before they press or measure anything. The
 * later groups leave the router out and render the guidance boxes and the white-balance strip
 * directly, from a hand-built snapshot or option list, to pin line counts, colours and selection.
 */
import { Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { createVirtualCamera, setCameraModuleOverride, type VirtualCamera } from '../camera';
import type { WizardSnapshot, WhiteBalanceSource } from '../camera/wizard';
import { fakeContentBackend, type FakeContentBackend } from '../content/testing/contentBackend';
import { NETWORK_ERROR_MESSAGE } from '../net/HttpClient';
import { AppContext } from '../shell/appContext';
import { lightPalette } from '../shell/theme';
import { screenAppValue } from '../shell/testing/appValue';
import { replaceSteps, replaceTutorials } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { stepFixture, tutorialFixture } from '../store/testing/contentRecords';
import { WHITE_BALANCE_MODES } from './aids';
import { CameraWizardRoute } from './CameraWizardScreen';
import { FinishedBox } from './wizardScreen/FinishedBox';
import { PhotoOffer } from './wizardScreen/PhotoOffer';
import { GUIDE_SIZES, OVERLAY_CHIP, OVERLAY_TEXT } from './wizardScreen/overlayLook';
import { StepBox } from './wizardScreen/StepBox';
import { WhiteBalancePresets } from './wizardScreen/WhiteBalancePresets';

// The screen over a real database, the real session and the virtual camera device; the backend
// is offline, so what shows is what the local tables hold.

const TUTORIAL_ID = 12;
// With the scene check and the white-balance step put in front: three steps.
const STEPS = [stepFixture(1, TUTORIAL_ID, { stepTitle: '把 ISO 压到 400 以内' })];

let db: LocalDatabase;
let backend: FakeContentBackend;
let camera: VirtualCamera;

// The camera override and the stored rows have to be in place before renderCamera runs. A test
// that needs another camera replaces the override first and renders afterwards.
beforeEach(async () => {
  db = await openNodeDatabase();
  backend = fakeContentBackend();
  backend.setOffline(true);
  camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
  setCameraModuleOverride({ module: camera, unavailableReason: null });
  // Tutorial 13 gets a row here but no steps, which is the empty case tested below. Tutorial 99
  // gets no row at all, so with the backend offline it cannot be loaded.
  await replaceTutorials(db, [tutorialFixture(TUTORIAL_ID), tutorialFixture(13)]);
  await replaceSteps(db, TUTORIAL_ID, STEPS);
});

afterEach(async () => {
  // The override is set through a module function and not through a prop, so unmounting the screen
  // does not clear it.
  setCameraModuleOverride(null);
  await db.close();
});

/**
 * Mounts a router with a start page and the camera route, opened directly at the path. The last
 * segment of the path becomes the tutorialId parameter, still as text, so the parsing in
 * CameraWizardRoute is part of what these tests cover.
 */
function renderCamera(path: string) {
  // The sync in this value resolves to null and writes nothing, so the tables keep exactly what
  // the setup stored.
  const value = screenAppValue(db, backend.api, {
    consentAccepted: true,
    runSync: jest.fn(async () => null) as never,
  });
  return renderRouter(
    {
      _layout: () => (
        <AppContext.Provider value={value}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppContext.Provider>
      ),
      index: () => <Text>首页</Text>,
      'camera/[tutorialId]': CameraWizardRoute,
    },
    { initialUrl: path },
  );
}

/**
 * Matches on the start of the label only, because the rest carries the step position and the
 * arrow, as in "· 第 1/1 步 ▾".
 */
function tipHeader() {
  return screen.getByRole('button', { name: /^💡 温馨提示/ });
}

describe('route entry', () => {
  // Text, zero and a negative number all parse to no id, so the route returns the address page and
  // never mounts the screen whose session opens the camera. A null generation confirms that no
  // camera was opened.
  it.each(['/camera/abc', '/camera/0', '/camera/-3'])(
    '%s shows the invalid page and opens nothing',
    async (path) => {
      renderCamera(path);
      expect(await screen.findByText('相机向导地址无效')).toBeTruthy();
      expect(screen.getByText('链接里没有可用的教程编号，请回详情页重新进入。')).toBeTruthy();
      expect(screen.getByRole('button', { name: '返回详情页' })).toBeTruthy();
      expect(camera.openGeneration()).toBeNull();
    },
  );

  // Leading digits are enough for an id: "12abc" is read as 12, and the run then has the one
  // stored step plus the two put in front.
  it('opens tutorial 12 for "12abc"', async () => {
    renderCamera('/camera/12abc');
    expect(await screen.findByText('预览已就绪 · 共 3 步 · 还没开始')).toBeTruthy();
  });
});

describe('before and around the first snapshot', () => {
  // Without a camera there is no snapshot, so the step views come from the stored steps alone: the
  // tip header counts 1/1 here, against 1/3 once a run exists. The shutter bar needs a snapshot
  // too, hence no "拍一张".
  it('lists the loaded steps as 待做 while the camera is unavailable, and offers a retry', async () => {
    setCameraModuleOverride({ module: null, unavailableReason: '测试：这台机器没有相机' });
    renderCamera(`/camera/${TUTORIAL_ID}`);
    expect(await screen.findByText('相机不可用')).toBeTruthy();
    // The reason can be on screen more than once, since the preview placeholder and the
    // unavailable box both show the session's message; a single-match query would throw on that.
    expect(screen.getAllByText('测试：这台机器没有相机').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: '拍摄设置' }).props.accessibilityState).toMatchObject(
      {
        disabled: true,
      },
    );
    // The tip panel describes the tutorial's own first step, before any wizard exists.
    expect(tipHeader().props.accessibilityLabel).toBe('💡 温馨提示 · 第 1/1 步 ▾');
    fireEvent.press(tipHeader());
    expect(screen.getByText('待做｜把 ISO 压到 400 以内')).toBeTruthy();
    expect(screen.getByText(/ · 建议 100 – 400$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新打开相机' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '拍一张' })).toBeNull();
  });

  // A snapshot exists as soon as the preview is ready, before "开始第一步" is pressed. The tag already
  // names the first of three steps at 0%, and a photo can be taken without starting the run.
  it('shows step 1 of the run in the tag during setup, with the shutter enabled', async () => {
    renderCamera(`/camera/${TUTORIAL_ID}`);
    expect(await screen.findByText('预览已就绪 · 共 3 步 · 还没开始')).toBeTruthy();
    const tag = screen.getByTestId('current-step-tag');
    expect(tag.props.accessibilityLabel).toBe(
      '第 1 步，共 3 步：场景确认：先看清这一类场景要解决什么',
    );
    expect(screen.getByText('第 1/3 步')).toBeTruthy();
    expect(screen.getByText('进度 0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: '拍一张' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('shows why a tutorial it cannot load is missing, in the danger colour, and opens nothing', async () => {
    renderCamera('/camera/99');
    const problem = await screen.findByText(NETWORK_ERROR_MESSAGE);
    // The style prop may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(problem.props.style).color).toBe(lightPalette.danger);
    expect(screen.queryByText('正在载入步骤…')).toBeNull();
    expect(screen.queryByTestId('tip-panel')).toBeNull();
    expect(camera.openGeneration()).toBeNull();
  });

  // The tutorial loads, but its step list is empty, so the session is never made active. The exact
  // list of buttons also proves that neither the retry nor the shutter is offered.
  it('never opens the camera for a tutorial without steps', async () => {
    renderCamera('/camera/13');
    expect(await screen.findByText('这篇教程还没有步骤数据，回详情页同步一次再来。')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '返回',
      '拍摄设置',
    ]);
    expect(screen.getByRole('button', { name: '拍摄设置' }).props.accessibilityState).toMatchObject(
      {
        disabled: true,
      },
    );
    expect(screen.queryByTestId('tip-panel')).toBeNull();
    expect(camera.openGeneration()).toBeNull();
  });
});

describe('tap on the preview', () => {
  // Waits for the ready text, so that a tap in these tests meets an open session and a missing
  // reticle cannot be blamed on a camera still opening.
  async function setupStage() {
    renderCamera(`/camera/${TUTORIAL_ID}`);
    await screen.findByText('预览已就绪 · 共 3 步 · 还没开始');
    return screen.getByTestId('preview-area');
  }
  const tap = { nativeEvent: { locationX: 150, locationY: 100 } };
  // The test renderer computes no layout, so the preview's size is unknown until a test fires this
  // event by hand. In a 300 × 400 area the tap at 150, 100 lies halfway across and a quarter of
  // the way down.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } } };

  it('sets the focus point where it lands once the preview is measured', async () => {
    const area = await setupStage();
    fireEvent(area, 'layout', layout);
    fireEvent.press(area, tap);
    const reticle = await screen.findByTestId('focus-reticle');
    // The tap at 150, 100 gives left 127 and top 77, which is 23 less on each axis.
    expect(reticle.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ left: 150 - 23, top: 100 - 23 })]),
    );
  });

  it('sets no point before the preview is measured', async () => {
    const area = await setupStage();
    fireEvent.press(area, tap);
    // Lets pending promise work finish first; otherwise the reticle could be missing only because
    // the check came too early.
    await act(async () => undefined);
    expect(screen.queryByTestId('focus-reticle')).toBeNull();
  });

  // Tap focus starts on, so the first press turns it off. Waiting for the label to change to "关"
  // proves the new state is in place before the sheet closes and the preview is tapped.
  it('sets no point with tap focus off', async () => {
    const area = await setupStage();
    fireEvent(area, 'layout', layout);
    fireEvent.press(screen.getByTestId('top-settings'));
    fireEvent.press(await screen.findByRole('button', { name: '点按对焦：开' }));
    await screen.findByRole('button', { name: '点按对焦：关' });
    fireEvent.press(screen.getByRole('button', { name: '完成设置' }));
    fireEvent.press(area, tap);
    await act(async () => undefined);
    expect(screen.queryByTestId('focus-reticle')).toBeNull();
  });
});

describe('the comparison with automatic exposure', () => {
  const button = (name: string) => screen.getByRole('button', { name });

  it('holds the buttons that write the camera while its photos are taken, then frees them', async () => {
    renderCamera(`/camera/${TUTORIAL_ID}`);
    fireEvent.press(await screen.findByRole('button', { name: '开始第一步' }));
    fireEvent.press(button('强制模式（按顺序走）'));
    // Walks on until the finished text appears. Each round waits for "下一步" to be enabled again,
    // and if that never happens waitFor throws, so the loop cannot spin forever.
    while (screen.queryByText('本篇 3 步已全部走完') === null) {
      await waitFor(() => expect(button('下一步')).toBeEnabled());
      fireEvent.press(button('下一步'));
      await act(async () => undefined);
    }
    const writers = ['从头再练', '拍摄设置', '上一步', '拍一张'];
    // The comparison button is disabled while the snapshot is busy, so waiting for it also waits
    // for the last step's camera work to end.
    await waitFor(() => expect(button('对比自动曝光')).toBeEnabled());
    // "拍摄设置" exists twice in this stage, in the top bar and in the finished box, so the query
    // returns a list. One enabled copy is enough here, while during the comparison the inner loop
    // requires each copy to be disabled.
    for (const name of writers) expect(screen.getAllByRole('button', { name })[0]).toBeEnabled();

    fireEvent.press(button('对比自动曝光'));
    // Checked straight after the press with no waiting, so the lock has to arrive with the update
    // the press causes. A lock that came later would leave time for a second write to the camera.
    expect(button('正在对比…')).toBeDisabled();
    for (const name of writers) {
      for (const found of screen.getAllByRole('button', { name })) expect(found).toBeDisabled();
    }

    await screen.findByTestId('auto-comparison');
    fireEvent.press(button('关闭对比'));
    for (const name of writers) expect(screen.getAllByRole('button', { name })[0]).toBeEnabled();
  });
});

/**
 * Describes a run on its second step of three, currentIndex 1 counting from 0, with a danger
 * status. The steps array holds only that current step, so tests take it from position 0. The
 * given fields are spread last and shallowly: passing a slider replaces the whole slider object.
 */
function snapshotFixture(fields: Partial<WizardSnapshot> = {}): WizardSnapshot {
  const step = {
    index: 1,
    title: '白平衡：先把色温定在日光附近',
    paramKey: 'white_balance',
    paramLabel: '白平衡 (K)',
    targetRange: '4800 – 6200',
    mark: 'current' as const,
  };
  return {
    phase: 'ready',
    started: true,
    cameraMessage: null,
    state: 0 as never,
    isLinearMode: true,
    progressPercent: 33,
    totalSteps: 3,
    currentIndex: 1,
    steps: [step],
    slider: {
      mode: 'linear',
      min: 2000,
      max: 10000,
      step: 50,
      position: 5500,
      values: [],
      teachingValue: 5500,
      display: '5500K',
      minLabel: '2000K',
      maxLabel: '10000K',
      hint: '连续刻度',
      reachable: true,
      demoOnly: false,
      demoNote: null,
    },
    passed: false,
    canAdvance: true,
    canGoBack: true,
    unreachable: false,
    whiteBalanceSource: 'tutorial',
    statusTone: 'danger',
    statusMessage: '写入异常：相机会话已断开',
    degradedNotice: null,
    effectiveDisplay: null,
    busy: false,
    capture: null,
    flashMode: 'off',
    supportsFlash: true,
    finished: false,
    exposureCheck: null,
    keptProposal: null,
    ...fields,
  };
}

describe('status lines', () => {
  // Draws the step box and the finished box together, which the screen never does, since its stage
  // is one or the other. Their status lines carry the same message and are told apart by test id.
  function renderGuidance(snapshot: WizardSnapshot) {
    const ignore = () => undefined;
    render(
      <>
        <StepBox
          snapshot={snapshot}
          step={snapshot.steps[0]!}
          whiteBalanceOptions={null}
          whiteBalanceChoice={null}
          onChooseWhiteBalance={ignore}
          onDrag={ignore}
          onCommit={ignore}
          onSkip={ignore}
          onReset={ignore}
        />
        <FinishedBox snapshot={snapshot} onRestart={ignore} onOpenSettings={ignore} />
        <PhotoOffer
          uri="file:///photo.jpg"
          caption="已拍：4000×3000 · 未存进相册"
          tutorialId={12}
        />
      </>,
    );
  }

  it('gives a danger status 4 lines in the step stage and 2 in the finished stage', () => {
    renderGuidance(snapshotFixture());
    expect(screen.getByTestId('step-status').props.numberOfLines).toBe(4);
    expect(screen.getByTestId('finished-status').props.numberOfLines).toBe(2);
  });

  // The last column is a function because the table is built before anything is rendered; it is
  // called only after renderGuidance. The range text joins two step fields, the label "白平衡 (K)"
  // and the range "4800 – 6200".
  it.each([
    ['the step status', 'small', lightPalette.danger, () => screen.getByTestId('step-status')],
    [
      'the finished status',
      'body',
      lightPalette.danger,
      () => screen.getByTestId('finished-status'),
    ],
    ['the capture line', 'body', OVERLAY_TEXT, () => screen.getByTestId('capture-text')],
    [
      'the recommended range',
      'body',
      OVERLAY_TEXT,
      () => screen.getByText('白平衡 (K) · 建议 4800 – 6200'),
    ],
  ] as const)('draws %s in the %s size, coloured %s', (_, size, color, find) => {
    renderGuidance(snapshotFixture());
    expect(StyleSheet.flatten(find().props.style)).toMatchObject({
      fontSize: GUIDE_SIZES[size].fontSize,
      color,
    });
  });

  // The top bar is not rendered here, so "拍摄设置" has a single match and getByRole does not throw.
  it.each([
    ['从头重做', lightPalette.accent],
    ['从头再练', OVERLAY_CHIP],
    ['拍摄设置', OVERLAY_CHIP],
  ])('fills "%s" with %p', (label, background) => {
    renderGuidance(snapshotFixture());
    const button = screen.getByRole('button', { name: label });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(background);
  });

  // Same message as in the danger case, so the drop from 4 lines to 2 comes from the tone alone.
  it('gives any other status 2 lines in the step stage', () => {
    renderGuidance(snapshotFixture({ statusTone: 'warning' }));
    expect(screen.getByTestId('step-status').props.numberOfLines).toBe(2);
  });
});

describe('white-balance strip', () => {
  // Leaves 'OFF' out just as the screen does for a step, so the case with the choice 'OFF' has no
  // radio it could check.
  const options = WHITE_BALANCE_MODES.filter((option) => option.mode !== 'OFF');

  // A radio is checked only when the source is 'preset' and its mode equals the choice. 'DAYLIGHT'
  // therefore selects "日光" under 'preset' but nothing under 'tutorial' or 'custom', and a null
  // choice selects nothing either.
  it.each<[WhiteBalanceSource, string | null, string[]]>([
    ['tutorial', 'DAYLIGHT', []],
    ['custom', 'DAYLIGHT', []],
    ['custom', 'OFF', []],
    ['preset', 'DAYLIGHT', ['日光']],
    ['preset', 'SHADE', ['阴影']],
    ['preset', null, []],
  ])('with the source %p and the choice %p selects %p', (source, choice, selected) => {
    render(
      <WhiteBalancePresets
        options={options}
        source={source}
        choice={choice}
        disabled={false}
        onChoose={() => undefined}
      />,
    );
    const checked = screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked)
      .map((radio) => radio.props.accessibilityLabel);
    expect(checked).toEqual(selected);
  });

  // The empty list comes first and the full one follows through rerender, so the strip must also
  // appear when options arrive late. The press reports the mode 'CLOUDY_DAYLIGHT', not the label
  // "阴天".
  it('draws nothing without options and passes a press on as the mode', () => {
    const chosen: string[] = [];
    const { rerender } = render(
      <WhiteBalancePresets
        options={[]}
        source="tutorial"
        choice={null}
        disabled={false}
        onChoose={(m) => chosen.push(m)}
      />,
    );
    expect(screen.queryByTestId('white-balance-presets')).toBeNull();
    rerender(
      <WhiteBalancePresets
        options={options}
        source="tutorial"
        choice={null}
        disabled={false}
        onChoose={(m) => chosen.push(m)}
      />,
    );
    fireEvent.press(screen.getByRole('radio', { name: '阴天' }));
    expect(chosen).toEqual(['CLOUDY_DAYLIGHT']);
  });
});
