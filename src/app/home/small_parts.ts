// Small rules other screens share: the two-beat pulse curve, the big-screen test, the subtitle index warm-up.
import { deviceCapabilitiesOrNull } from '../core/device/device_capabilities';

// The pulse curve lives with the pulse itself, in the interface kit, which may not reach up to the home screen.
export { doubleBeat } from '../ui_kit/controls/pulse_halo';

/** False on a phone or a tablet; true on anything else, and when the device is not known. */
export function isNotPhoneOrTablet(): boolean {
  try {
    const kind = deviceCapabilitiesOrNull()?.deviceKind;
    return kind !== 'telephone' && kind !== 'tablette';
  } catch {
    return true;
  }
}

/** What the warm-up needs of the subtitle service. */
export interface SubtitleIndexSource {
  readonly panelIndexLoaded: boolean;
  panelIndexHasKey(key: string): Promise<unknown>;
}

let warming = false;

/** Starts fetching the panel subtitle index ahead of its use, once at a time; returns at once. */
export function warmSubtitleIndexOnce(service: SubtitleIndexSource): void {
  if (service.panelIndexLoaded || warming) return;
  warming = true;
  let call: Promise<unknown>;
  try {
    call = service.panelIndexHasKey('');
  } catch {
    warming = false;
    return;
  }
  call.then(
    () => (warming = false),
    () => (warming = false),
  );
}
