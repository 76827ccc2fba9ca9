import type { AdvancedControl } from '../sensorFacts';
import { modeWord } from './modeWords';

const NO_ENUM_VALUE = '未选中';
const NO_VALUE = '—';

/** The field whose words name a control's device state. */
const STATE_FIELD: Readonly<Record<string, string>> = { aeMode: 'aeState', afMode: 'afState' };

/**
 * The value line of a control row: the current value in the learner's words, then the settable
 * range when known.
 */
export function controlValueLine(control: AdvancedControl): string {
  const current = control.currentValue;
  const value =
    current === null
      ? control.kind === 'enum'
        ? NO_ENUM_VALUE
        : NO_VALUE
      : (modeWord(control.key, current) ?? current);
  const range =
    control.min !== null && control.max !== null ? ` · 可设 ${control.min}–${control.max}` : '';
  return value + range;
}

/** The device's own name of the current value, as small print, when the value line words it. */
export function rawValueLine(control: AdvancedControl): string | null {
  return modeWord(control.key, control.currentValue) !== null ? control.currentValue : null;
}

/** What the device reports, when it differs from the value shown, with its raw name. */
export function deviceStateLine(control: AdvancedControl): string | null {
  if (control.deviceState === null || control.deviceState === control.currentValue) {
    return null;
  }
  const field = STATE_FIELD[control.key];
  const word = field !== undefined ? modeWord(field, control.deviceState) : null;
  return word !== null
    ? `设备回报 ${word}（${control.deviceState}）`
    : `设备回报 ${control.deviceState}`;
}

/** The chip of an enum or toggle control: what a press does, in words. */
export function switchChipLabel(control: AdvancedControl): string {
  if (!control.available) {
    return '不可用';
  }
  if (control.kind === 'toggle') {
    return control.currentValue === '开' ? '关闭' : '打开';
  }
  return '下一档';
}
