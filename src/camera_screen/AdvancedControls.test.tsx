/*
 * Renders the advanced camera panel and its single rows, and checks their texts, colours, chip
 * states and the patches they send. The panel never writes to the camera in these tests: a press
 * hands a patch to onApply, the test passes that patch to a controller, and the resulting outcomes
 * go back in as a prop. Device facts and readouts come from a virtual camera where the whole path
 * matters, and from hand-built objects where one display rule is under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ManualCameraController, type AdvancedOutcome } from '../camera/controller';
import type { SensorReadback } from '../camera/math';
import type { AdvancedInfo, ApplyReport, CameraModule, CameraPatch } from '../camera/module';
import { createVirtualCamera, type VirtualCamera } from '../camera/virtualCamera';
import { lightPalette } from '../shell/theme';
import { ControlRow } from './advanced/ControlRow';
import { AdvancedControls } from './AdvancedControls';
import type { AdvancedControl } from './sensorFacts';

/**
 * Opens a virtual camera and returns it with its controller, device facts and first readout.
 * Initialising and starting the preview come before the two reads, and the casts assume that both
 * reads deliver a value.
 */
async function openVirtual(facing: 'back' | 'front' = 'back') {
  // Zero latency and settling time keep simulated delays out of the tests.
  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
  const controller = new ManualCameraController(camera, { facing });
  expect(await controller.initialize()).toBe(true);
  await controller.startPreview();
  const info = (await controller.readAdvancedInfo()) as AdvancedInfo;
  const readout = (await controller.readSensor()) as SensorReadback;
  return { camera, controller, info, readout };
}

/**
 * The style may be a nested array, so it is flattened before the colour is read. getByText throws
 * unless exactly one element matches, so each use also proves that the text is on screen once.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('AdvancedControls over the virtual phone', () => {
  it('shows the readout, the four groups and the folded fact sheet', async () => {
    const { info, readout } = await openVirtual();
    render(<AdvancedControls info={info} readout={readout} outcomes={[]} onApply={jest.fn()} />);
    expect(screen.getByText('高级参数（本机底层）')).toBeTruthy();
    expect(screen.getByText(/^快门 1\//)).toBeTruthy();
    expect(screen.getByText(`ISO ${readout.iso}`)).toBeTruthy();
    for (const title of ['曝光', '对焦与变焦', '白平衡', '画质管线']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    // The number of facts depends on the device, so the pattern accepts any count. Once the sheet
    // is open the button carries another name, which is why it is looked up again for closing.
    const link = screen.getByRole('button', { name: /^看本机底层档案（\d+ 项）$/ });
    expect(link.props.accessibilityState.expanded).toBe(false);
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('fact-sheet')).toBeNull();
    fireEvent.press(link);
    expect(screen.getByTestId('fact-sheet')).toBeTruthy();
    expect(screen.getByText('硬件等级')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '收起本机档案' }));
    expect(screen.queryByTestId('fact-sheet')).toBeNull();
  });

  it('a fresh camera before its readout: enums unchosen, zoom at 1, no frame rate', async () => {
    const { info } = await openVirtual();
    render(<AdvancedControls info={info} readout={null} outcomes={[]} onApply={jest.fn()} />);
    expect(screen.queryByTestId('advanced-readout')).toBeNull();
    const row = screen.getByTestId('control-aeMode');
    expect(row).toHaveTextContent(/未选中/);
    // Text content joins the row's nested texts without separators, so the label runs straight
    // into the value 1 and its bounds.
    expect(screen.getByTestId('control-zoomRatio')).toHaveTextContent(/^变焦倍率1 · 可设 1–/);
    // Anchored at both ends, this pattern also proves that nothing else, such as a range or a
    // device state, stands in the row.
    expect(screen.getByTestId('control-fpsLower')).toHaveTextContent(/^帧率区间未选中下一档$/);
  });

  it('sends the upper zoom bound and the camera answers for it', async () => {
    const { controller, info, readout } = await openVirtual();
    const onApply = jest.fn();
    const view = render(
      <AdvancedControls info={info} readout={readout} outcomes={[]} onApply={onApply} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '变焦倍率：到上限' }));
    // The patch holds the zoom field alone, so a press cannot disturb other settings.
    expect(onApply).toHaveBeenCalledWith({ zoomRatio: info.zoom?.maxDigitalZoom });
    // The exact patch from the press is replayed on the controller, which ties the panel's output
    // to what the camera accepts.
    const outcomes = await controller.applyAdvanced(onApply.mock.calls[0][0]);
    view.rerender(
      <AdvancedControls info={info} readout={readout} outcomes={outcomes} onApply={onApply} />,
    );
    expect(screen.getByTestId('outcome-zoomRatio')).toHaveTextContent('已生效');
    expect(colorOf('已生效')).toBe(lightPalette.success);
  });

  it('steps an enum to its next mode and shows what the camera reports', async () => {
    const { controller, info, readout } = await openVirtual();
    const onApply = jest.fn();
    render(<AdvancedControls info={info} readout={readout} outcomes={[]} onApply={onApply} />);
    fireEvent.press(screen.getByRole('button', { name: '防闪烁：下一档' }));
    const patch = onApply.mock.calls[0][0];
    const modes = info.ae?.antibandingModes as string[];
    // The next mode wraps round at the end of the list: with four modes and the last one current,
    // (3 + 1) % 4 gives 0, the first mode.
    expect(patch).toEqual({
      antibandingMode: modes[(modes.indexOf(readout.antibandingMode as string) + 1) % modes.length],
    });
    // The outcome alone is the answer to the write; the sensor is read again afterwards to confirm
    // that the mode is in force.
    const [outcome] = await controller.applyAdvanced(patch);
    expect(outcome).toMatchObject({ key: 'antibandingMode', status: 'applied' });
    const next = (await controller.readSensor()) as SensorReadback;
    expect(next.antibandingMode).toBe(patch.antibandingMode);
  });

  it('the front lens, without manual focus, offers no focus writes', async () => {
    // The facts come from the front camera, and the missing row follows from them, as the panel is
    // not told which side it shows.
    const { info, readout } = await openVirtual('front');
    render(<AdvancedControls info={info} readout={readout} outcomes={[]} onApply={jest.fn()} />);
    expect(screen.queryByTestId('control-focusDiopters')).toBeNull();
  });

  it('while the camera is closed a press shows why and sends nothing', async () => {
    // Facts and readout were read while the camera was open, so the rows are still drawn and the
    // closed state is conveyed by the cameraOpen prop alone.
    const { info, readout } = await openVirtual();
    const onApply = jest.fn();
    render(
      <AdvancedControls
        info={info}
        readout={readout}
        outcomes={[]}
        onApply={onApply}
        cameraOpen={false}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'AE 锁定：打开' }));
    expect(onApply).not.toHaveBeenCalled();
    expect(screen.getByText('相机还没打开，改不了底层参数')).toBeTruthy();
  });

  it('without device facts shows the camera-not-open reason and no fact link', () => {
    render(<AdvancedControls info={null} readout={null} outcomes={[]} onApply={jest.fn()} />);
    expect(screen.getByText('相机还没打开，读不到这台设备的能力。')).toBeTruthy();
    expect(colorOf('相机还没打开，读不到这台设备的能力。')).toBe(lightPalette.textMuted);
    expect(screen.queryByRole('button', { name: /本机底层档案/ })).toBeNull();
  });
});

describe('AdvancedControls readout marks', () => {
  it('marks a value the camera did not take', () => {
    // Just the fields needed for the marks are filled in, hence the cast. ISO 402 against a
    // requested 400 counts as a mismatch, while the equal exposure of 8,000,000 ns reads as 1/125
    // s and stays muted.
    const readout = {
      iso: 402,
      exposureNanos: 8_000_000,
      requested: { iso: 400, exposureNanos: 8_000_000 },
    } as unknown as SensorReadback;
    render(<AdvancedControls info={null} readout={readout} outcomes={[]} onApply={jest.fn()} />);
    expect(colorOf('ISO 402（与请求不一致）')).toBe(lightPalette.danger);
    expect(colorOf('快门 1/125s')).toBe(lightPalette.textMuted);
  });
});

/** A module that takes every number at a fixed value, for the clamped answer. */
function scriptedModule(takes: Record<string, number>): CameraModule {
  // Everything except apply is taken from a virtual camera, so the controller can initialise and
  // preview as usual.
  const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
  return {
    ...camera,
    async apply(patch: CameraPatch): Promise<ApplyReport> {
      // An empty patch yields a complete report without passing the requested values to the
      // virtual camera; its results are then replaced by scripted ones. With takes holding
      // zoomRatio 8, a request for 10 is answered with 8 and a detail, while a field not listed is
      // echoed back as requested. The status stays applied in both cases.
      const report = await camera.apply({});
      return {
        ...report,
        results: Object.keys(patch).map((field) => ({
          field,
          status: 'applied',
          value: takes[field] ?? (patch[field] as number),
          detail: field in takes ? `本机上限 ${takes[field]}` : null,
        })),
      };
    },
  };
}

describe('AdvancedControls outcomes', () => {
  it('a write taken at another value reads 已到本机边界 with its detail, in the danger colour', async () => {
    const controller = new ManualCameraController(scriptedModule({ zoomRatio: 8 }));
    await controller.initialize();
    await controller.startPreview();
    const outcomes = await controller.applyAdvanced({ zoomRatio: 10 });
    // The module answered applied, so the clamped status comes from the controller, which has both
    // the requested 10 and the reported 8.
    expect(outcomes).toEqual([
      { key: 'zoomRatio', status: 'clamped', value: 8, detail: '本机上限 8' },
    ]);
    const info = (await controller.readAdvancedInfo()) as AdvancedInfo;
    render(<AdvancedControls info={info} readout={null} outcomes={outcomes} onApply={jest.fn()} />);
    expect(colorOf('已到本机边界：本机上限 8')).toBe(lightPalette.danger);
  });

  // Each row gives status, detail, expected text and colour. A detail follows the wording after a
  // full-width colon, and without one the colon is dropped too. The busy row shows its raw name,
  // and applied is the one status here in the success colour.
  it.each<[AdvancedOutcome['status'], string | null, string, string]>([
    ['applied', null, '已生效', lightPalette.success],
    [
      'unsupported',
      '本机不支持 edgeMode=X',
      '本机不支持：本机不支持 edgeMode=X',
      lightPalette.danger,
    ],
    ['closed', null, '会话已断开', lightPalette.danger],
    ['failed', '超时', '写入失败：超时', lightPalette.danger],
    ['busy', null, 'busy', lightPalette.danger],
  ])('status %s with detail %s reads %s', (status, detail, text, color) => {
    render(
      <ControlRow
        control={control({})}
        outcome={{ key: 'edgeMode', status, value: null, detail }}
        onApply={jest.fn()}
      />,
    );
    expect(colorOf(text)).toBe(color);
  });
});

/**
 * Builds an available enum control reading FAST, with no device state or bounds. The overrides are
 * spread last, so even an explicit null replaces a default. As a function declaration it is
 * hoisted and can be used by the tests above it.
 */
function control(overrides: Partial<AdvancedControl>): AdvancedControl {
  return {
    key: 'edgeMode',
    label: '锐化',
    kind: 'enum',
    options: ['OFF', 'FAST'],
    currentValue: 'FAST',
    deviceState: null,
    available: true,
    hint: null,
    min: null,
    max: null,
    ...overrides,
  };
}

describe('ControlRow', () => {
  // A missing value reads differently for an enum and for a number, and the settable range is
  // added when the bounds are known. The first column serves as the test name.
  it.each([
    ['an enum without value', control({ currentValue: null }), '未选中'],
    ['a number without value', control({ kind: 'number', currentValue: null }), '—'],
    [
      'a focus control with bounds 0 and 10',
      control({ kind: 'number', label: '手动对焦', currentValue: '2.5', min: 0, max: 10 }),
      '2.5 · 可设 0–10',
    ],
    [
      'a colour temperature without a known range',
      control({
        kind: 'number',
        label: '色温直调（K）',
        currentValue: '5200',
        min: null,
        max: null,
      }),
      '5200',
    ],
  ])('%s: the value line', (_case, c, line) => {
    render(<ControlRow control={c} onApply={jest.fn()} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(colorOf(line)).toBe(lightPalette.accentText);
  });

  it('shows the device state only when it differs from the value', () => {
    const view = render(
      <ControlRow control={control({ deviceState: 'FAST' })} onApply={jest.fn()} />,
    );
    // Device state and current value are both FAST here, so repeating it would tell the user
    // nothing new.
    expect(screen.queryByText(/^设备回报/)).toBeNull();
    view.rerender(
      <ControlRow control={control({ deviceState: 'SEARCHING' })} onApply={jest.fn()} />,
    );
    expect(colorOf('设备回报 SEARCHING')).toBe(lightPalette.highlightText);
  });

  it.each([
    [
      'afMode',
      'AF 模式',
      'CONTINUOUS_PICTURE',
      'PASSIVE_FOCUSED',
      '连续对焦（拍照）',
      '设备回报 已自动合焦（PASSIVE_FOCUSED）',
    ],
    ['edgeMode', '锐化', 'HIGH_QUALITY', null, '高质量', null],
    ['awbMode', 'AWB 模式', 'INCANDESCENT', null, '白炽灯', null],
    ['testPatternMode', '传感器测试图卡', 'SOLID_COLOR', null, '纯色图卡', null],
  ])(
    '%s shows %s in words, with the raw name as small print',
    (key, label, value, state, words, stateLine) => {
      render(
        <ControlRow
          control={control({ key, label, currentValue: value, deviceState: state })}
          onApply={jest.fn()}
        />,
      );
      expect(screen.getByText(words)).toBeTruthy();
      // The raw name is looked up as a text of its own, so it must stand apart from the translated
      // words and not be merged into them.
      expect(colorOf(value)).toBe(lightPalette.textMuted);
      // Rows without a device state have no such line to look for.
      if (stateLine !== null) {
        expect(screen.getByText(stateLine)).toBeTruthy();
      }
      // The chip's name holds its visible text.
      expect(screen.getByRole('button', { name: `${label}：下一档` })).toHaveTextContent('下一档');
    },
  );

  it('a number control steps from where it stands and stops at its bounds', () => {
    const onApply = jest.fn();
    const zoom = control({
      kind: 'number',
      key: 'zoomRatio',
      label: '变焦倍率',
      currentValue: '2',
      min: 1,
      max: 8,
    });
    const view = render(<ControlRow control={zoom} onApply={onApply} />);
    fireEvent.press(screen.getByRole('button', { name: '变焦倍率：加一档' }));
    fireEvent.press(screen.getByRole('button', { name: '变焦倍率：减一档' }));
    // Both presses start from the 2 in the props, because the row keeps showing the value it is
    // given until it is rendered again. Up gives 2 × 1.25 = 2.5 and down gives 2 ÷ 1.25 = 1.6, not
    // a return to 2.
    expect(onApply.mock.calls).toEqual([[{ zoomRatio: 2.5 }], [{ zoomRatio: 1.6 }]]);
    view.rerender(<ControlRow control={{ ...zoom, currentValue: '8' }} onApply={onApply} />);
    // At 8, the upper bound, the chip is disabled, so no patch beyond the range can be sent from
    // here.
    expect(screen.getByRole('button', { name: '变焦倍率：加一档', disabled: true })).toBeTruthy();
  });

  it('an unavailable enum reads 不可用 and ignores presses', () => {
    const onApply = jest.fn();
    render(
      <ControlRow
        control={control({
          available: false,
          options: [],
          hint: '设备没上报这一项，本机没有这条通路。',
        })}
        onApply={onApply}
      />,
    );
    // The role query filters on the disabled state as well, so a chip that merely looks inactive
    // would not be found.
    const chip = screen.getByRole('button', { name: '锐化：不可用', disabled: true });
    expect(chip).toHaveTextContent('不可用');
    fireEvent.press(chip);
    expect(onApply).not.toHaveBeenCalled();
    expect(colorOf('锐化')).toBe(lightPalette.textMuted);
    // The hint tells the user why the row is inactive, and it is muted like the label, not shown
    // as an error.
    expect(colorOf('设备没上报这一项，本机没有这条通路。')).toBe(lightPalette.textMuted);
  });

  it('an unavailable number control has both chips disabled at 40%', () => {
    const onApply = jest.fn();
    render(
      <ControlRow
        control={control({
          kind: 'number',
          key: 'zoomRatio',
          label: '变焦倍率',
          available: false,
          min: 1,
          max: 1,
        })}
        onApply={onApply}
      />,
    );
    // Both ends are checked because each chip is disabled separately. The bounds are equal, so
    // there would be no room to move in either direction.
    for (const end of ['到下限', '到上限']) {
      const chip = screen.getByRole('button', { name: `变焦倍率：${end}`, disabled: true });
      expect(StyleSheet.flatten(chip.props.style).opacity).toBe(0.4);
      fireEvent.press(chip);
    }
    expect(onApply).not.toHaveBeenCalled();
  });

  // The chip offers the opposite of the current state, and the patch carries a boolean instead of
  // the displayed word: a row reading 关 sends true.
  it.each([
    ['关', '打开', true],
    ['开', '关闭', false],
  ])('a toggle reading %s offers %s and sends %s', (value, action, sent) => {
    const onApply = jest.fn();
    render(
      <ControlRow
        control={control({
          kind: 'toggle',
          key: 'aeLock',
          label: 'AE 锁定',
          options: ['关', '开'],
          currentValue: value,
        })}
        onApply={onApply}
      />,
    );
    // A string query matches the whole text, so 关 does not match the chip's 关闭.
    expect(screen.getByText(value)).toBeTruthy();
    const chip = screen.getByRole('button', { name: `AE 锁定：${action}` });
    expect(chip).toHaveTextContent(action);
    fireEvent.press(chip);
    expect(onApply).toHaveBeenCalledWith({ aeLock: sent });
  });
});

describe('AdvancedControls with the camera closed mid-way', () => {
  it('outcomes of a write after the camera was closed read 会话已断开', async () => {
    // The facts are read before the close, so the panel can still draw its rows afterwards.
    const { camera, controller, info } = await openVirtual();
    await act(async () => {
      // The camera is closed directly and not through the controller, which has to cope with a
      // session that ended without its doing.
      await (camera as VirtualCamera).close();
    });
    // The write has to resolve with an outcome; a rejection would end the test before anything is
    // rendered.
    const outcomes = await controller.applyAdvanced({ aeLock: true });
    render(<AdvancedControls info={info} readout={null} outcomes={outcomes} onApply={jest.fn()} />);
    // Either wording is accepted, as the point is that the row reports the lost write and does not
    // read as applied.
    expect(screen.getByTestId('outcome-aeLock')).toHaveTextContent(/^(会话已断开|写入失败)/);
  });
});
