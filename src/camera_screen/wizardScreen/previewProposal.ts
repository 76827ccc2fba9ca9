// What the preview is shown while a step's slider is dragged: the dragged value as the camera
// patch it would become, so the learner sees its effect before letting go.
import { focusDioptersFromNormalized } from '../../camera/math';
import type { CameraPatch } from '../../camera/module';
import { parseCameraParamKey, toCameraCommand } from '../../camera/params';

/**
 * The patch for a teaching value of a step key, or null when the key writes nothing or the
 * effect cannot be told before the camera answers. Exposure compensation is one of those: the
 * camera carries it out on top of an exposure base only the controller knows.
 */
export function proposalPatch(
  paramKey: string,
  teachingValue: number,
  maxFocusDiopters: number | null,
): CameraPatch | null {
  const command = toCameraCommand(parseCameraParamKey(paramKey), teachingValue);
  if (command === null) return null;
  switch (command.kind) {
    case 'iso':
      return { iso: command.iso };
    case 'shutterNanos':
      return { exposureNanos: command.nanos };
    case 'whiteBalance':
      return { colorTemperatureK: command.kelvin };
    case 'aperture':
      return { aperture: command.fStop };
    case 'focusDistance':
      return maxFocusDiopters !== null && maxFocusDiopters > 0
        ? { focusDiopters: focusDioptersFromNormalized(command.distance, maxFocusDiopters) }
        : null;
    default:
      return null;
  }
}
