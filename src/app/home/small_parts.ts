// Small rules other screens share: the two-beat pulse curve, the big-screen test, the subtitle index warm-up.
import { deviceCapabilitiesOrNull } from '../core/device/device_capabilities';

const beat = (u: number): number => (u <= 0 || u >= 1 ? 0 : u < 0.5 ? 2 * u : 2 * (1 - u));

/** Strength of a 1200 ms two-beat pulse at `t` ms: up to 1 at 200 and 800 ms, 0 in between and outside. */
export function doubleBeat(t: number): number {
  if (t < 0 || t >= 1200) return 0;
  return beat(t / 400) + beat((t - 600) / 400);
}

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
