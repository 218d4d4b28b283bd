// Whether an item can go to a Cast receiver and as what, the address the receiver fetches, and the sending once
// the local player has let the stream go.
import { NoticeMessage } from '../playback/kit/notice';
import { PlayerContentType, type PlayItem } from '../playback/engines/play_item';
import type { TrKey } from '../core/i18n';
import { ResultatCast, CastSession, type CastLoadArgs } from './cast_session';

export enum TypeCast {
  direct = 'direct',
  film = 'film',
  episode = 'episode',
}

export enum VerdictCast {
  castable = 'castable',
  impossible = 'impossible',
  incertain = 'incertain',
}

/** `JugementCast`: the verdict, its reason (a translation key, or empty) and the MIME type announced. */
export class JugementCast {
  constructor(
    readonly verdict: VerdictCast,
    readonly reason: TrKey | '',
    readonly contentType: string,
  ) {}

  toString(): string {
    return `JugementCast(VerdictCast.${this.verdict}, ${this.reason}, ${this.contentType})`;
  }
}

/** What the cast window gives back once a screen is ready to play. */
export interface CastRequest {
  readonly address: string;
  readonly verdict: JugementCast;
  readonly live: boolean;
  readonly title: string;
  readonly image: string | null;
  /** Milliseconds; none for live channels. */
  readonly startPosition: number | null;
}

export function castKindOf(type: PlayerContentType): TypeCast {
  if (type === PlayerContentType.live) return TypeCast.direct;
  return type === PlayerContentType.series ? TypeCast.episode : TypeCast.film;
}

/** `normalizeMediaToken`: trimmed, lower-cased, one leading dot gone. */
export function normalizeMediaToken(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  const t = name.trim().toLowerCase();
  return t.startsWith('.') ? t.slice(1) : t;
}

const CONTAINERS: Readonly<Record<string, readonly [VerdictCast, string, TrKey | '']>> = {
  '': [VerdictCast.castable, 'video/mp4', ''],
  mp4: [VerdictCast.castable, 'video/mp4', ''],
  m4v: [VerdictCast.castable, 'video/mp4', ''],
  mov: [VerdictCast.castable, 'video/mp4', ''],
  webm: [VerdictCast.castable, 'video/webm', ''],
  m3u8: [VerdictCast.castable, 'application/x-mpegurl', ''],
  mkv: [VerdictCast.incertain, 'video/x-matroska', 'cast.raison.mkv'],
};
const VIDEO_BY_SCREEN = new Set(['hevc', 'h265', 'hvc1', 'hev1', 'vp9', 'av1']);
const VIDEO_OK = new Set(['h264', 'avc', 'avc1', 'vp8']);
const AUDIO_BY_SCREEN = new Set(['ac3', 'eac3', 'e-ac-3', 'ac-3']);
const AUDIO_OK = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac', 'mp4a']);

/** `judgeCastability`: the container decides first, then the video codec, then the audio codec. */
export function judgeCastability(
  audio: string | null | undefined,
  video: string | null | undefined,
  container: string | null | undefined,
  kind: TypeCast,
): JugementCast {
  if (kind === TypeCast.direct) {
    return new JugementCast(VerdictCast.incertain, 'cast.raison.direct_a_essayer', 'application/x-mpegurl');
  }
  const row = CONTAINERS[normalizeMediaToken(container)];
  if (!row) return new JugementCast(VerdictCast.impossible, 'cast.raison.conteneur', '');
  const contentType = row[1];
  let [verdict, , reason] = row;
  const v = normalizeMediaToken(video);
  if (v !== '') {
    if (VIDEO_BY_SCREEN.has(v)) {
      if (verdict === VerdictCast.castable)
        [verdict, reason] = [VerdictCast.incertain, 'cast.raison.video_selon_ecran'];
    } else if (!VIDEO_OK.has(v)) {
      return new JugementCast(VerdictCast.impossible, 'cast.raison.video', contentType);
    }
  }
  const a = normalizeMediaToken(audio);
  if (a !== '') {
    if (AUDIO_BY_SCREEN.has(a)) {
      if (verdict === VerdictCast.castable)
        [verdict, reason] = [VerdictCast.incertain, 'cast.raison.audio_selon_ecran'];
    } else if (!AUDIO_OK.has(a)) {
      return new JugementCast(VerdictCast.impossible, 'cast.raison.audio', contentType);
    }
  }
  return new JugementCast(verdict, reason, contentType);
}

export interface CastAddressParts {
  readonly directUrl?: string | null;
  readonly containerExtension?: string | null;
  readonly streamId: string;
  readonly password: string;
  readonly serverUrl: string;
  readonly kind: TypeCast;
  readonly username: string;
}

/** `buildCastAddress`: what the receiver fetches; empty when none can be made. Live goes as HLS under "/live/". */
export function buildCastAddress(p: CastAddressParts): string {
  const direct = p.directUrl?.trim() ?? '';
  if (direct !== '') {
    const lower = direct.toLowerCase();
    return lower.startsWith('http://') || lower.startsWith('https://') ? direct : '';
  }
  let base = p.serverUrl.trim();
  if (base.endsWith('/')) base = base.slice(0, -1);
  const id = p.streamId.trim();
  if (base === '' || p.username === '' || p.password === '' || id === '') return '';
  const account = `${p.username}/${p.password}/${id}`;
  if (p.kind === TypeCast.direct) return `${base}/live/${account}.m3u8`;
  const ext = normalizeMediaToken(p.containerExtension) || 'mp4';
  return `${base}/${p.kind === TypeCast.film ? 'movie' : 'series'}/${account}.${ext}`;
}

/** What the cast window is given when it opens over a player. */
export interface CastWindowArgs {
  readonly item: PlayItem;
  readonly kind: TypeCast;
  readonly verdict: JugementCast;
  /** Milliseconds, read when called; absent for live channels. */
  readonly position?: () => number;
  readonly positionAtOpen?: number;
}

export type CastWindow = (args: CastWindowArgs) => Promise<CastRequest | null>;

// The window (screen list and connection) is drawn by the cast screens, which plug it in here.
let castWindow: CastWindow | null = null;

export function setCastWindow(window: CastWindow | null): void {
  castWindow = window;
}

export function hasCastWindow(): boolean {
  return castWindow !== null;
}

export interface CastWindowOptions {
  readonly position?: () => number;
  readonly positionAtOpen?: number;
  readonly audio?: string | null;
  readonly video?: string | null;
}

/** `showCastWindow`: the verdict for the item, then the window; none when it closed without a screen. */
export async function showCastWindow(item: PlayItem, options: CastWindowOptions = {}): Promise<CastRequest | null> {
  const kind = castKindOf(item.type);
  const verdict = judgeCastability(options.audio, options.video, item.containerExtension, kind);
  if (!castWindow) return null;
  return castWindow({
    item,
    kind,
    verdict,
    ...(options.position ? { position: options.position } : {}),
    ...(options.positionAtOpen !== undefined ? { positionAtOpen: options.positionAtOpen } : {}),
  });
}

const REFUSED_NOTICE = new NoticeMessage('cast.err.flux_refuse', 'cast_rounded', 6000, 'cast.titre');

/** `startCasting`: loads the request on the one session; a refusal reaches the user unless the remote shows it. */
export async function startCasting(
  request: CastRequest,
  session: CastSession = CastSession.instance,
  remoteFollows: () => boolean = () => session.isFollowed,
): Promise<ResultatCast> {
  const args: CastLoadArgs = {
    address: request.address,
    startPosition: request.startPosition,
    live: request.live,
    image: request.image,
    verdict: request.verdict,
    title: request.title,
  };
  const result = await session.load(args);
  if (result !== ResultatCast.enCours && result !== ResultatCast.annule && !remoteFollows()) {
    try {
      REFUSED_NOTICE.show();
    } catch {
      // The notice is a courtesy; the session's state carries the outcome.
    }
  }
  return result;
}
