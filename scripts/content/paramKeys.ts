// The step vocabulary as the app's camera model knows it, kept here so the package checks stand on
// their own and catch a key the app would not understand.

/** Keys the camera can set, with the limits of the teaching scale (ISO, 1/seconds, f-number, K, EV, %). */
export const HARDWARE_LIMITS: Readonly<Record<string, { min: number; max: number }>> = {
  iso: { min: 50, max: 6400 },
  // 1/30 (30 s) rounded to 4 decimals, as the teaching scale offers it, up to 1/8000 s.
  shutter_speed: { min: 0.0333, max: 8000 },
  aperture: { min: 1.4, max: 22 },
  white_balance: { min: 2000, max: 10000 },
  exposure: { min: -5, max: 5 },
  focus: { min: 0, max: 100 },
  focus_mode: { min: 0, max: 2 },
  focus_meter: { min: 0, max: 2 },
};

/** Software / post-processing keys: the slider only changes a local teaching value. */
export const SOFTWARE_KEYS: readonly string[] = [
  'iso_shutter',
  'aperture_shutter',
  'angle',
  'highlight_shadow',
  'hsl',
  'grain',
  'skin_tone',
  'crop_tone',
  'foreground',
  'bw_convert',
  'depth_of_field',
  'fill_light',
  'focus_stack',
  'color_enhance',
  'denoise_sharpen',
  'noise_reduce',
  'local_tone',
  'ring_flash',
  'reflector',
  'color_correct',
  'tone',
  'mood_tone',
  'select_tone',
  'light_enhance',
  'edit_color',
  'unified_tone',
  'silent_shutter',
  'mirror_lock',
  'nd_filter',
  'burst_count',
];

/** Text-only keys: no slider, no values. */
export const INFO_KEYS: readonly string[] = [
  'shooting_time',
  'scene',
  'pose_type',
  'import_format',
  'sunset_time',
  'tripod',
  'scene_type',
  'stack_mode',
  'moon_phase',
  'dark_frame',
  'align',
  'stack_ps',
  'location',
  'timing',
  'environment',
  'lens_type',
  'flower_type',
  'astronomy',
  'import_select',
  'export',
  'window_pos',
  'light_dir',
  'angle_type',
  'plating',
  'venue_visit',
  'checklist',
  'ceremony',
  'toast',
  'anticipate',
  'telephoto',
  'expression',
  'route',
  'landmark',
  'culture',
  'detail',
  'layout',
  'stabilizer',
  'script',
  'transition',
  'narration',
  'organize',
  'preset',
  'export_social',
  'bracket',
];

export type ParamClass = 'hardware' | 'software' | 'info';

/** Slider limits of a software key; angle is in degrees, every other one a 0–100 amount. */
export function softwareLimits(key: string): { min: number; max: number } {
  return key === 'angle' ? { min: -90, max: 90 } : { min: 0, max: 100 };
}

export function paramClassOf(key: string): ParamClass | null {
  if (Object.prototype.hasOwnProperty.call(HARDWARE_LIMITS, key)) return 'hardware';
  if (SOFTWARE_KEYS.includes(key)) return 'software';
  if (INFO_KEYS.includes(key)) return 'info';
  return null;
}

export function limitsOf(key: string): { min: number; max: number } | null {
  const cls = paramClassOf(key);
  if (cls === 'hardware') return HARDWARE_LIMITS[key];
  if (cls === 'software') return softwareLimits(key);
  return null;
}

/** Icon names the tutorial lists can draw. */
export const ICON_NAMES: readonly string[] = [
  'bi-brightness-high',
  'bi-brightness-low',
  'bi-bullseye',
  'bi-egg-fried',
  'bi-moon-stars',
  'bi-mountains',
  'bi-person',
  'bi-stopwatch',
  'bi-thermometer-half',
];
