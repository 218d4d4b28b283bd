// The mpv players' making and presets, the film controller's engine choice, and opening a redirected address on
// our own DNS answer with the name kept in "Host".
import { MpvPlayer, setUpMpvOnce } from '../../../platform/video_engine/mpv_player';
import type { MpvSettableProperty } from '../../../protocol/mpv';

export { setUpMpvOnce };

/** The stored "pref_android_engine" value that selects the mpv-based engine. */
export const MPV_ENGINE_PREF = 'mpv';

export type MpvPreset = readonly (readonly [MpvSettableProperty, string])[];

const RECONNECT =
  'reconnect=1,reconnect_at_eof=1,reconnect_streamed=1,reconnect_on_network_error=1,reconnect_delay_max=8,timeout=20000000';

export const LIVE_PRESET: MpvPreset = [
  ['cache', 'yes'],
  ['cache-secs', '45'],
  ['demuxer-max-bytes', '40M'],
  ['demuxer-max-back-bytes', '12M'],
  ['cache-pause', 'yes'],
  ['cache-pause-wait', '4'],
  ['cache-pause-initial', 'yes'],
  ['network-timeout', '20'],
  ['stream-lavf-o', RECONNECT],
  ['hwdec', 'auto-safe'],
  ['vd-lavc-threads', '0'],
  ['framedrop', 'decoder'],
  ['sid', 'no'],
];

export const VOD_PRESET: MpvPreset = [
  ['cache', 'yes'],
  ['cache-secs', '45'],
  ['demuxer-max-bytes', '40M'],
  ['demuxer-max-back-bytes', '12M'],
  ['cache-pause', 'yes'],
  ['cache-pause-wait', '3'],
  ['cache-pause-initial', 'no'],
  ['network-timeout', '20'],
  ['stream-lavf-o', RECONNECT],
  ['hr-seek', 'default'],
  ['index', 'default'],
  ['hwdec', 'auto-safe'],
  ['vd-lavc-threads', '0'],
  ['framedrop', 'decoder'],
];

/** What a preset needs of a player. */
export interface PresetTarget {
  readonly hasHandle: boolean;
  setProperty(name: MpvSettableProperty, value: string): Promise<void>;
}

/** One property after the other, each awaited; the first refusal ends the sequence and is logged. */
export async function applyPreset(
  player: PresetTarget,
  preset: MpvPreset,
  lines: { readonly done: string; readonly failed: string },
  log: (line: string) => void,
): Promise<void> {
  if (!player.hasHandle) return;
  try {
    for (const [name, value] of preset) await player.setProperty(name, value);
  } catch (error) {
    log(`${lines.failed}${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  log(lines.done);
}

export function applyNetworkOptions(player: PresetTarget, log: (line: string) => void = () => {}): Promise<void> {
  return applyPreset(
    player,
    LIVE_PRESET,
    { done: '✅ [IPTV] Live options applied (calqué sur VOD low-RAM)', failed: '⚠️ [IPTV] applyNetworkOptions: ' },
    log,
  );
}

export function applyVodOptions(player: PresetTarget, log: (line: string) => void = () => {}): Promise<void> {
  return applyPreset(
    player,
    VOD_PRESET,
    { done: '✅ [VOD] mpv tuning applied (Android-smooth)', failed: '⚠️ [VOD] applyVodOptions: ' },
    log,
  );
}

/**
 * A new player with the film controller's configuration (log level "error", a 24 MiB demuxer buffer both ways,
 * the protocol list); the live session's player keeps mpv's own buffer of 32 MiB. Both lists leave "file" out.
 */
export function createMpvPlayer(options: { readonly live?: boolean } = {}): Promise<MpvPlayer> {
  return MpvPlayer.create(options.live === true ? 'live' : 'vod');
}

export type FilmEngineChoice = 'mpv-forced' | 'mpv' | 'native';

/** Which engine the film controller uses, chosen once at its first need. */
export function filmEngineChoice(forcedEngine: string | undefined, androidEnginePref: string): FilmEngineChoice {
  if (forcedEngine === MPV_ENGINE_PREF) return 'mpv-forced';
  if (androidEnginePref === MPV_ENGINE_PREF) return 'mpv';
  return 'native';
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** The address with its host replaced by the IPv4 address, and the "Host" value to send; plain http only. */
export function pinHostToIp(address: string, ipv4: string): { address: string; host: string } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || url.hostname === '') return undefined;
  if (!IPV4.test(ipv4)) return undefined;
  const name = url.hostname;
  if (IPV4.test(name) || name.includes(':') || name.startsWith('[') || name === 'localhost') return undefined;
  const host = url.port ? `${name}:${url.port}` : name;
  url.hostname = ipv4;
  return { address: url.href, host };
}

export interface OwnResolver {
  /** The application's own DNS choice is imposed. */
  active(): boolean;
  lookup(host: string): Promise<readonly string[]>;
}

const RESOLVE_LIMIT_MS = 3500;

export async function repliMpvAvecNotreDns(
  address: string,
  resolver: OwnResolver | undefined,
  log: (line: string) => void = () => {},
  sleep?: (ms: number) => Promise<void>,
): Promise<{ address: string; host: string } | undefined> {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    host = '';
  }
  if (!resolver || !resolver.active() || host === '') {
    log("🧭 repliMpvAvecNotreDns : aucun DNS imposé ⇒ adresse d'origine (comme avant)");
    return undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = sleep
    ? sleep(RESOLVE_LIMIT_MS)
    : new Promise<void>((resolve) => {
        timer = setTimeout(resolve, RESOLVE_LIMIT_MS);
      });
  try {
    const answers = await Promise.race([
      resolver.lookup(host),
      limit.then((): never => {
        throw new TimeoutError();
      }),
    ]);
    const ipv4 = answers.find((a) => IPV4.test(a));
    const result = ipv4 ? pinHostToIp(address, ipv4) : undefined;
    log(
      `🧭 repliMpvAvecNotreDns : relais résolu par notre DNS (${answers.length} adresse(s), IPv4=${ipv4 !== undefined}) ⇒ ${
        result ? "mpv ouvre l'adresse finale, Host gardé" : "adresse d'origine"
      }`,
    );
    return result;
  } catch (error) {
    const type = error instanceof Error ? error.constructor.name : typeof error;
    log(`🧭 repliMpvAvecNotreDns : résolution impossible (${type}) ⇒ adresse d'origine`);
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

class TimeoutError extends Error {}
