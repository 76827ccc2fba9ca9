import type { AdvancedControl } from '../sensorFacts';

const NO_ENUM_VALUE = '未选中';
const NO_VALUE = '—';

/** The value line of a control row: the current value, then the settable range when known. */
export function controlValueLine(control: AdvancedControl): string {
  const value = control.currentValue ?? (control.kind === 'enum' ? NO_ENUM_VALUE : NO_VALUE);
  const range =
    control.min !== null && control.max !== null ? ` · 可设 ${control.min}–${control.max}` : '';
  return value + range;
}

/** What the device reports, when it differs from the value shown. */
export function deviceStateLine(control: AdvancedControl): string | null {
  if (control.deviceState === null || control.deviceState === control.currentValue) {
    return null;
  }
  return `设备回报 ${control.deviceState}`;
}
