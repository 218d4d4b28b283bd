// Replaying a programme from the guide: the parental check, the account, one stream at a time, previous and next.
import { focusManager, type FocusNode } from '../../../platform/focus';
import { redactUrls } from '../../../protocol/redaction';
import { tr } from '../../core/i18n';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { timeshiftStartText } from '../catchup/catchup_address';
import type { EpgProgramme } from '../store/epg_programme';
import { catchupAvailable, type GuideChannel } from './programme_status';

export type ReplayOutcome = 'precedent' | 'suivant' | null;

export interface GuideReplayAccount {
  readonly username: string;
  readonly password: string;
  /** The server without a trailing "/". */
  readonly base: string;
}

/** One programme to replay, with everything its address and its player page need. */
export interface GuideReplayRequest {
  readonly channel: GuideChannel;
  readonly programme: EpgProgramme;
  readonly streamId: string;
  /** Whole minutes within 1..600. */
  readonly minutes: number;
  readonly account: GuideReplayAccount;
  /** The provider's clock minus the device's. */
  readonly clockOffsetMs: number;
  readonly title: string;
  readonly logo: string;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

/** What the replay needs of the provider, the live player and the players; the composition root plugs it. */
export interface GuideReplayHooks {
  unlock(channel: GuideChannel): Promise<boolean>;
  /** The stored account: user name, password and "server_url", empty texts when missing. */
  account(): Promise<{ username: string; password: string; serverUrl: string }>;
  /** The provider client's current server; empty when none is registered. */
  currentBase(): string;
  /** Null without a provider client: no offset. */
  clockOffset(username: string, password: string): Promise<number> | null;
  /** True when an external player took the replay. */
  external(request: GuideReplayRequest): Promise<boolean>;
  /** Stops live playback and gives back how to restore the live page's place; null when nothing is playing. */
  leaveLive(): Promise<(() => void) | null>;
  reopenLive(): Promise<void>;
  relock(channel: GuideChannel): void;
  /** Plays one programme; settles with the user's choice when its player closes. */
  launchReplay(request: GuideReplayRequest): Promise<ReplayOutcome>;
  programmesAround(channel: GuideChannel, span: { before: number; after: number }): readonly EpgProgramme[];
  now(): number;
  log(line: string): void;
}

const DAY_MS = 86_400_000;
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

let hooks: GuideReplayHooks | null = null;

/** The composition root's plug; null unplugs it (tests). */
export function setGuideReplayHooks(next: GuideReplayHooks | null): void {
  hooks = next;
}

/** Whole minutes, remainder dropped, within 1..600. */
export const replayLength = (p: EpgProgramme): number =>
  Math.min(600, Math.max(1, Math.floor((p.end.getTime() - p.start.getTime()) / 60_000)));

/** "stream_id_archive" first, then "stream_id", then the programme's channel id. */
export function replayStreamId(channel: GuideChannel, programme: EpgProgramme): string {
  for (const key of ['stream_id_archive', 'stream_id']) {
    const v = textOf(channel[key]).trim();
    if (v !== '') return v;
  }
  return programme.channelId;
}

/** The replayable programmes just before and just after one, from the channel's last 14 days. */
export function neighbours(
  h: Pick<GuideReplayHooks, 'programmesAround'>,
  channel: GuideChannel,
  programme: EpgProgramme,
  now: number,
): { previous: EpgProgramme | null; next: EpgProgramme | null } {
  try {
    const list = h.programmesAround(channel, { before: 14 * DAY_MS, after: 0 });
    const i = list.findIndex((p) => p.start.getTime() === programme.start.getTime());
    if (i < 0) return { previous: null, next: null };
    const ok = (p: EpgProgramme | undefined) => (p && catchupAvailable(channel, p, now) ? p : null);
    return { previous: ok(list[i - 1]), next: ok(list[i + 1]) };
  } catch {
    return { previous: null, next: null };
  }
}

/** The node holding the focus now; none where there is no page (a headless run). */
function focusHolder(): FocusNode | null {
  try {
    return focusManager().primaryFocus;
  } catch {
    return null;
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0');
const dateTimeText = (d: Date) =>
  `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

/** Resolves once the replays and the way back to live are over; failures end in a message, never in a throw. */
export async function replayFromGuide(
  channel: GuideChannel,
  programme: EpgProgramme,
  h: GuideReplayHooks | null = hooks,
): Promise<void> {
  if (h === null) {
    await showOkDialog(tr('catchup.replay_impossible'), '');
    return;
  }
  if (!(await h.unlock(channel).catch(() => false))) {
    h.log('📺 [EPG] rattrapageProtegeParCodeParental : code non donné ⇒ rien ouvert');
    return;
  }
  try {
    const stored = await h.account();
    let base = stored.serverUrl.trim() === '' ? h.currentBase() : stored.serverUrl.trim();
    if (base.endsWith('/')) base = base.slice(0, -1);
    if (stored.username === '' || stored.password === '') {
      await showOkDialog(tr('catchup.replay_impossible'), tr('catchup.err_no_base_url'));
      return;
    }
    const account = { username: stored.username, password: stored.password, base };
    const clockOffsetMs = await (h.clockOffset(account.username, account.password) ?? Promise.resolve(0)).catch(
      () => 0,
    );
    const focusBefore = focusHolder();
    let restore: (() => void) | null = null;
    let leftLive = false;
    try {
      let current: EpgProgramme | null = programme;
      while (current !== null) {
        const { previous, next } = neighbours(h, channel, current, h.now());
        const request: GuideReplayRequest = {
          channel,
          programme: current,
          streamId: replayStreamId(channel, current),
          minutes: replayLength(current),
          account,
          clockOffsetMs,
          title: `${current.title} · ${textOf(channel['name'])}`,
          logo: textOf(channel['stream_icon']),
          hasPrevious: previous !== null,
          hasNext: next !== null,
        };
        h.log(
          `📺 [EPG] rattrapageCommeLaPageRattrapage : « ${current.title} » ${dateTimeText(current.start)} ` +
            `(${request.minutes} min, décalage serveur ${Math.trunc(clockOffsetMs / 60_000)} min) ⇒ ` +
            `.../${timeshiftStartText(new Date(current.start.getTime() + clockOffsetMs))}/${request.streamId}.ts`,
        );
        if (await h.external(request)) return;
        if (!leftLive) {
          leftLive = true;
          restore = await h.leaveLive().catch(() => null);
        }
        const outcome = await h.launchReplay(request);
        current = outcome === 'precedent' ? previous : outcome === 'suivant' ? next : null;
      }
    } finally {
      // Whatever happened to the replay, the channel locks again and live TV comes back once.
      if (leftLive) h.log('📺 [EPG] unSeulFluxAuRattrapage : retour du rattrapage → direct');
      h.relock(channel);
      if (leftLive) {
        await h.reopenLive().catch(() => {});
        try {
          restore?.();
        } catch {
          // The live page may be gone: nothing to put back.
        }
        if (focusBefore?.attached) focusBefore.requestFocus();
      }
    }
  } catch (error) {
    h.log(`📺 [EPG] rattrapage : échec ${redactUrls(String(error))}`);
    // The error's text may carry an address with the account in it.
    await showOkDialog(
      tr('catchup.replay_impossible'),
      redactUrls(error instanceof Error ? error.message : String(error)),
    );
  }
}
