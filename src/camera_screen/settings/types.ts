import type { CameraFacing } from '../../camera/module';
import type { SensorReadback } from '../../camera/math';
import type { WizardSnapshot } from '../../camera/wizard';
import type { AdvancedPatch } from '../sensorFacts';
import type { MeteringMode } from '../aids';

/** A tap point in 0..1 of the preview area. */
export interface SheetFocusPoint {
  x: number;
  y: number;
}

/**
 * The part of the camera wizard session the settings sheet reads and drives. The session hook's
 * own result carries all of it, so the screen hands the session over as it is.
 */
export interface ShootingSettingsSession {
  phase: string;
  facing: CameraFacing;
  snapshot: WizardSnapshot | null;
  readout: SensorReadback | null;
  levelEnabled: boolean;
  focusPoint: SheetFocusPoint | null;
  meteringMode: MeteringMode;
  meteringNote: string | null;
  whiteBalanceChoice: string | null;
  whiteBalanceKelvin: number | null;
  whiteBalanceNeutralKelvin: number | null;
  whiteBalanceNote: string | null;
  switchFacing: () => unknown;
  cycleFlash: () => unknown;
  toggleLevel: () => unknown;
  setMeteringMode: (mode: MeteringMode) => unknown;
  clearFocusPoint: () => unknown;
  applyAdvanced: (patch: AdvancedPatch) => unknown;
  setWhiteBalanceKelvin: (kelvin: number) => unknown;
}
