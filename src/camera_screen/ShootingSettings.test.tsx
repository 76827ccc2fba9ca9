/*
 * Renders the settings sheet alone over a hand-made session whose operations are jest mocks, and
 * checks which text, selection and colour a state gives and which callback a press reaches. Since
 * the mocks change nothing, a press does not bring new session state; a case that needs another
 * state renders with it from the start. scriptedSession supplies the session and renderSheet the
 * other props, both with overrides on top. The level, orientation and white balance props mostly
 * come from the real helper functions, so these cases cover the helpers together with the sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { SensorReadback } from '../camera/math';
import type { WizardSnapshot } from '../camera/wizard';
import { lightPalette } from '../shell/theme';
import {
  INITIAL_ORIENTATION_STATE,
  levelLine,
  whiteBalanceOptions,
  whiteBalancePresets,
  type GridMode,
} from './aids';
import { orientationNote } from './settings/notes';
import type { ShootingSettingsSession } from './settings/types';
import { ShootingSettings, type ShootingSettingsProps } from './ShootingSettings';

/**
 * An open back camera with a flash and nothing chosen yet. Overrides are merged one level deep, so
 * a test that passes its own snapshot replaces all of it and has to repeat the flash fields and
 * the white balance source. The cast lets the snapshot carry just these three fields: if the sheet
 * starts to read another one, it gets undefined here without a type error.
 */
function scriptedSession(
  overrides: Partial<ShootingSettingsSession> = {},
): ShootingSettingsSession {
  return {
    phase: 'ready',
    facing: 'back',
    snapshot: {
      flashMode: 'off',
      supportsFlash: true,
      whiteBalanceSource: 'tutorial',
    } as WizardSnapshot,
    readout: null,
    levelEnabled: false,
    focusPoint: null,
    meteringMode: 'evaluative',
    meteringNote: null,
    whiteBalanceChoice: null,
    whiteBalanceKelvin: null,
    whiteBalanceNeutralKelvin: null,
    whiteBalanceNote: null,
    switchFacing: jest.fn(),
    cycleFlash: jest.fn(),
    toggleLevel: jest.fn(),
    setMeteringMode: jest.fn(),
    clearFocusPoint: jest.fn(),
    applyAdvanced: jest.fn(),
    setWhiteBalanceKelvin: jest.fn(),
    ...overrides,
  };
}

/**
 * The list starts with OFF, while the white balance test below expects a row that starts with 自动
 * and ends with 自定义, so the row does not simply follow the device's order.
 */
const DEVICE_AWB = ['OFF', 'AUTO', 'DAYLIGHT', 'INCANDESCENT'];

/**
 * Returns the merged props, so a test can check the very mocks the sheet was given. The default
 * range of 2000–10000 K takes in all six presets, which run from 3000 to 7500.
 */
function renderSheet(
  session: ShootingSettingsSession,
  props: Partial<Omit<ShootingSettingsProps, 'session'>> = {},
) {
  const all: ShootingSettingsProps = {
    session,
    gridMode: 'thirds',
    onGridModeChange: jest.fn(),
    levelState: levelLine(null),
    orientationNote: orientationNote(INITIAL_ORIENTATION_STATE),
    tapFocus: true,
    onToggleTapFocus: jest.fn(),
    whiteBalanceOptions: whiteBalanceOptions(DEVICE_AWB),
    whiteBalancePresets: whiteBalancePresets({ lower: 2000, upper: 10000 }),
    advancedOpen: false,
    onToggleAdvanced: jest.fn(),
    advancedPanel: <Text>底层面板</Text>,
    landscape: false,
    onClose: jest.fn(),
    ...props,
  };
  render(<ShootingSettings {...all} />);
  return all;
}

/**
 * The style may be an array or nested; flattening merges it with later entries winning, which
 * gives the colour that is actually drawn.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const button = (name: string) => screen.getByRole('button', { name });

describe('ShootingSettings: header and placement', () => {
  it('closes with 完成设置', () => {
    const props = renderSheet(scriptedSession());
    expect(screen.getByText('拍摄设置')).toBeTruthy();
    expect(screen.getByText('第一步，拍摄前相机设定。')).toBeTruthy();
    fireEvent.press(button('完成设置'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Upright, the sheet starts 16% down and leaves the top of the preview free; in landscape it
  // starts 54% from the left and leaves that side free. The other edges keep a margin of 10.
  it.each([
    [false, { top: '16%', bottom: 10, left: 10, right: 10 }],
    [true, { left: '54%', right: 10, top: 10, bottom: 10 }],
  ])('landscape %s places the sheet', (landscape, placement) => {
    renderSheet(scriptedSession(), { landscape });
    const style = StyleSheet.flatten(screen.getByTestId('shooting-settings').props.style);
    expect(style).toMatchObject({ position: 'absolute', ...placement });
  });
});

describe('ShootingSettings: lens and flash', () => {
  // The front lens is given a flash here, so the working button and the absent note show that
  // supportsFlash decides, not which way the lens faces.
  it('shows the lens in use and cycles the flash', () => {
    const session = scriptedSession({ facing: 'front' });
    renderSheet(session);
    expect(screen.getByText('摄像头 · 前置在用')).toBeTruthy();
    fireEvent.press(button('切镜头'));
    fireEvent.press(button('闪光灯：关'));
    expect(session.switchFacing).toHaveBeenCalledTimes(1);
    expect(session.cycleFlash).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('这颗摄像头没有闪光灯')).toBeNull();
  });

  it('a lens without flash shows the button disabled at "off" with the no-flash note', () => {
    const session = scriptedSession({
      snapshot: {
        flashMode: 'off',
        supportsFlash: false,
        whiteBalanceSource: 'tutorial',
      } as WizardSnapshot,
    });
    renderSheet(session);
    expect(screen.getByRole('button', { name: '闪光灯：关', disabled: true })).toBeTruthy();
    // The press goes to a disabled button on purpose: the operation must stay uncalled, not just
    // look unavailable.
    fireEvent.press(button('闪光灯：关'));
    expect(session.cycleFlash).not.toHaveBeenCalled();
    expect(screen.getByText('这颗摄像头没有闪光灯')).toBeTruthy();
  });
});

describe('ShootingSettings: grid', () => {
  it.each<[GridMode, string]>([
    ['off', '不显示'],
    ['thirds', '三分线'],
    ['center', '居中框'],
  ])('marks %s as chosen and sets a mode on press', (mode, label) => {
    const props = renderSheet(scriptedSession(), { gridMode: mode });
    expect(button(`参考线：${label}`).props.accessibilityState.selected).toBe(true);
    // The press goes to 居中框 in all three cases, so the last one also shows that pressing the mode
    // already chosen still reports it.
    fireEvent.press(button('参考线：居中框'));
    expect(props.onGridModeChange).toHaveBeenCalledWith('center');
  });
});

describe('ShootingSettings: level', () => {
  // The two last cases sit on either side of the limit: a roll of -3 still counts as level and
  // -3.1 does not. The pitch of 3 in the level case shows that leaning forward or back does not
  // spoil it. A missing reading and a sensor that is not available share one sentence, with the
  // sensor's own detail put in when there is one. A null colour means the colour is not checked.
  it.each([
    [
      'off',
      false,
      null,
      '打开后画面下三分线上多一条粗线，它跟着手机一起斜；与那条参考线并齐就是水平。',
      null,
    ],
    [
      'on, before the first reading',
      true,
      null,
      '本机读不到水平仪：没有加速度计',
      lightPalette.danger,
    ],
    [
      'on, no sensor',
      true,
      { available: false, pitchDegrees: 0, rollDegrees: 0, detail: '传感器没响应' },
      '本机读不到水平仪：传感器没响应',
      lightPalette.danger,
    ],
    [
      'on and level',
      true,
      { available: true, pitchDegrees: 3, rollDegrees: -3 },
      '粗线与参考线已经并齐，可以按快门了。',
      lightPalette.success,
    ],
    [
      'on and tilted',
      true,
      { available: true, pitchDegrees: 0, rollDegrees: -3.1 },
      '把手机往粗线倒的方向拧，两条线并齐就水平了。',
      lightPalette.danger,
    ],
  ])('%s', (_case, levelEnabled, reading, note, color) => {
    const session = scriptedSession({ levelEnabled });
    renderSheet(session, { levelState: levelLine(reading) });
    // The button's name states what a press will do, while its selected state says what is on now,
    // so the two are looked up and checked separately.
    const toggle = button(levelEnabled ? '关闭水平仪' : '打开水平仪');
    expect(toggle.props.accessibilityState.selected).toBe(levelEnabled);
    expect(screen.getByText(note)).toBeTruthy();
    if (color !== null) {
      expect(colorOf(note)).toBe(color);
    }
    fireEvent.press(toggle);
    expect(session.toggleLevel).toHaveBeenCalledTimes(1);
  });
});

describe('ShootingSettings: orientation note', () => {
  const verdict = { landscape: true, pitchDegrees: 20, tiltCategory: 'tilt_up' as const };
  // The rows follow the order in which the note is decided. A sensor detail comes first, even
  // while there is no verdict; then the wait for a first verdict; then whether the screen was
  // turned. A refused rotation gives its own detail as the reason, or a standard sentence about
  // the device when there is none.
  it.each([
    [
      'a sensor detail wins',
      { ...INITIAL_ORIENTATION_STATE, sensorDetail: '加速度计暂时取不到读数' },
      '加速度计暂时取不到读数',
    ],
    ['before the first verdict', INITIAL_ORIENTATION_STATE, '还在取加速度计的第一帧读数。'],
    [
      'rotation applied',
      { ...INITIAL_ORIENTATION_STATE, verdict, rotationApplied: true },
      '现在的持握：横屏·仰拍。提示分布在屏幕长边的两端。',
    ],
    [
      'rotation refused without detail',
      { ...INITIAL_ORIENTATION_STATE, verdict },
      '判成横屏·仰拍，但屏幕没转过去：这台机器不允许 App 改屏幕方向',
    ],
    [
      'rotation refused with detail',
      { ...INITIAL_ORIENTATION_STATE, verdict, rotationDetail: '转屏请求失败：忙' },
      '判成横屏·仰拍，但屏幕没转过去：转屏请求失败：忙',
    ],
  ])('%s', (_case, state, text) => {
    // The text is checked on the helper first and then on the sheet, so a failure tells whether
    // the wording or the display is wrong.
    expect(orientationNote(state)).toBe(text);
    renderSheet(scriptedSession(), { orientationNote: orientationNote(state) });
    expect(screen.getByText('设备方向')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ShootingSettings: tap focus', () => {
  it('without a point explains the tap and offers no clearing', () => {
    const props = renderSheet(scriptedSession(), { tapFocus: false });
    expect(screen.getByText('开启后直接按取景画面，按下的位置就是对焦与测光点。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除对焦点' })).toBeNull();
    fireEvent.press(button('点按对焦：关'));
    expect(props.onToggleTapFocus).toHaveBeenCalledTimes(1);
  });

  // The point is given as fractions of the frame and read out in whole percent: 0.345 becomes 35%
  // and 0.994 becomes 99%. The point at 0, 0 is a real corner and must not be taken for having no
  // point, as a plain truth test on its coordinates would do.
  it.each([
    [{ x: 0, y: 0 }, '当前对焦点：0% ，0%'],
    [{ x: 0.345, y: 0.994 }, '当前对焦点：35% ，99%'],
    [{ x: 1, y: 0.5 }, '当前对焦点：100% ，50%'],
  ])('a point at %o reads %s and can be cleared', (focusPoint, text) => {
    const session = scriptedSession({ focusPoint });
    renderSheet(session);
    expect(button('点按对焦：开').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(button('清除对焦点'));
    expect(session.clearFocusPoint).toHaveBeenCalledTimes(1);
  });
});

describe('ShootingSettings: metering', () => {
  // The buttons carry Chinese labels while the session receives the mode's own value: pressing
  // 中央重点 sends centerWeighted. The note is shown as the session gives it, in the highlight colour.
  it('marks the mode, shows its hint and the note, and sets a mode', () => {
    const session = scriptedSession({ meteringMode: 'spot', meteringNote: '测光模式已写入' });
    renderSheet(session);
    expect(button('点测光').props.accessibilityState.selected).toBe(true);
    expect(button('评价测光').props.accessibilityState.selected).toBe(false);
    expect(screen.getByText('只认那一个小点，逆光人像与舞台靠它')).toBeTruthy();
    expect(colorOf('测光模式已写入')).toBe(lightPalette.highlight);
    fireEvent.press(button('中央重点'));
    expect(session.setMeteringMode).toHaveBeenCalledWith('centerWeighted');
  });
});

describe('ShootingSettings: white balance', () => {
  // Undefined stands for facts not read yet and differs from an empty result: the modes shrink to
  // one disabled placeholder, while the presets are all offered because there is no range to
  // filter them by. With neither a set nor a measured temperature, the note says that none was
  // set.
  it('before the device facts offers only the disabled placeholder and all six presets', () => {
    const session = scriptedSession();
    renderSheet(session, {
      whiteBalanceOptions: whiteBalanceOptions(undefined),
      whiteBalancePresets: whiteBalancePresets(undefined),
    });
    expect(screen.getByRole('button', { name: '白平衡：还没读到', disabled: true })).toBeTruthy();
    expect(screen.getByText('选一个跟现场光源对得上的档位，相机就照这个白点算颜色。')).toBeTruthy();
    for (const kelvin of [3000, 4000, 5000, 5500, 6500, 7500]) {
      expect(screen.getByText(`${kelvin}K`)).toBeTruthy();
    }
    expect(
      screen.getByText(
        '下面是直接定色温（K）：数字越大画面越暖、越小越冷。还没定过色温，白平衡交给上面那一排预设。',
      ),
    ).toBeTruthy();
  });

  it('offers the options in order and writes a preset mode', () => {
    const session = scriptedSession({ whiteBalanceChoice: 'DAYLIGHT' });
    renderSheet(session);
    const labels = screen
      .getAllByRole('button', { name: /^白平衡：/ })
      .map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['白平衡：自动', '白平衡：日光', '白平衡：白炽灯', '白平衡：自定义']);
    expect(button('白平衡：日光').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('正午太阳底下的白，约 5500K')).toBeTruthy();
    fireEvent.press(button('白平衡：白炽灯'));
    // A preset mode goes out through the general applyAdvanced under the device's own name for it,
    // whereas a colour temperature has an operation of its own.
    expect(session.applyAdvanced).toHaveBeenCalledWith({ awbMode: 'INCANDESCENT' });
  });

  // The last pressed mode stays in the state after a temperature is written, so the snapshot's
  // source has to outrank it; otherwise 日光 and 自定义 would compete for the selection.
  it('a custom temperature in force shows 自定义 as chosen whatever mode was pressed last', () => {
    const session = scriptedSession({
      snapshot: {
        flashMode: 'off',
        supportsFlash: true,
        whiteBalanceSource: 'custom',
      } as WizardSnapshot,
      whiteBalanceChoice: 'DAYLIGHT',
      whiteBalanceKelvin: 4000,
      whiteBalanceNeutralKelvin: 5212.6,
      whiteBalanceNote: '本机色温范围 4000K，已按这个值写入',
    });
    renderSheet(session);
    expect(button('白平衡：自定义').props.accessibilityState.selected).toBe(true);
    expect(button('白平衡：日光').props.accessibilityState.selected).toBe(false);
    expect(button('色温 4000K').props.accessibilityState.selected).toBe(true);
    // The neutral point is rounded for display, 5212.6 to 5213, and its sentence takes the place
    // of the one saying that no temperature was set.
    expect(
      screen.getByText(
        '下面是直接定色温（K）：数字越大画面越暖、越小越冷。白色在 5213K 附近还原得最准。当前设定 4000K。',
      ),
    ).toBeTruthy();
    expect(colorOf('本机色温范围 4000K，已按这个值写入')).toBe(lightPalette.highlight);
    fireEvent.press(button('色温 6500K'));
    expect(session.setWhiteBalanceKelvin).toHaveBeenCalledWith(6500);
  });

  // whiteBalanceKelvin is null here, so the note falls back to the sensor's reading of 5180.
  it('shows the live temperature when none was set directly', () => {
    renderSheet(scriptedSession({ readout: { colorTemperatureK: 5180 } as SensorReadback }));
    expect(screen.getByTestId('temperature-note').props.children).toContain('当前设定 5180K。');
  });

  // An empty list means the range is known and holds none of the presets, so the row goes together
  // with its note, unlike the undefined range above.
  it('leaves out the preset row and its note when the device range holds no preset', () => {
    renderSheet(scriptedSession(), { whiteBalancePresets: [] });
    expect(screen.queryByTestId('temperature-note')).toBeNull();
  });
});

describe('ShootingSettings: raw parameters', () => {
  // The panel is drawn just while the section is open, and the label and the expanded state follow
  // the same prop. The press calls the parent's callback; the sheet does not open the section by
  // itself.
  it.each([
    [false, '展开本机底层参数'],
    [true, '收起本机底层参数'],
  ])('open %s', (advancedOpen, label) => {
    const props = renderSheet(scriptedSession(), { advancedOpen });
    const toggle = button(label);
    expect(toggle.props.accessibilityState.expanded).toBe(advancedOpen);
    expect(screen.queryByText('底层面板') !== null).toBe(advancedOpen);
    fireEvent.press(toggle);
    expect(props.onToggleAdvanced).toHaveBeenCalledTimes(1);
  });
});

describe('ShootingSettings: a closed camera', () => {
  // The const assertion keeps the operation names as literal types, so session[operation] below is
  // checked as a real member of the session.
  it.each([
    ['评价测光', '相机还没打开，测光点没处写', 'setMeteringMode'],
    ['清除对焦点', '相机还没打开，测光点没处写', 'clearFocusPoint'],
    ['白平衡：自动', '相机还没打开，色温没有写进去', 'applyAdvanced'],
    ['色温 5500K', '相机还没打开，色温没有写进去', 'setWhiteBalanceKelvin'],
    ['闪光灯：关', '相机还没打开，闪光灯没处写', 'cycleFlash'],
  ] as const)('%s shows %s and sends nothing', (name, note, operation) => {
    // The focus point is needed by the 清除对焦点 row, as that button is missing without one. The
    // snapshot still says the lens has a flash, so it is the phase, not a disabled button, that
    // stops the flash press.
    const session = scriptedSession({ phase: 'unavailable', focusPoint: { x: 0.5, y: 0.5 } });
    renderSheet(session);
    // The note is absent until the press and appears without any change in the session, so the
    // sheet itself holds it.
    expect(screen.queryByText(note)).toBeNull();
    fireEvent.press(button(name));
    expect(screen.getByText(note)).toBeTruthy();
    expect(session[operation]).not.toHaveBeenCalled();
  });

  // The lens button is the exception to the block above: its press has to reach the session even
  // with the camera closed.
  it('still switches the lens, which opens the camera afresh', () => {
    const session = scriptedSession({ phase: 'unavailable' });
    renderSheet(session);
    fireEvent.press(button('切镜头'));
    expect(session.switchFacing).toHaveBeenCalledTimes(1);
  });
});
