// Joins the guide page and its replays to the parts above the guide (the account, the live player's hooks, and the
// catch-up screen's guard, external players and player route), and gives the live page its guide opener.
import { createElement } from 'react';
import { rootNavigatorKey } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { printLine } from '../core/diagnostics/print';
import { GuideScreen } from '../guide/screen/guide_screen';
import { timeshiftUrlFor } from '../guide/catchup/catchup_address';
import { catchupSeams, type CatchupPlayerRequest } from '../guide/catchup/catchup_sources';
import { setGuideReplayHooks, type GuideReplayRequest, type ReplayOutcome } from '../guide/screen/guide_replay';
import type { GuideChannel } from '../guide/screen/programme_status';
import { EpgService } from '../guide/store/epg_service';
import { GuideScreenOpener } from '../live/browser/state/guide_hand_over';
import type { Rec } from '../live/browser/rules/live_lists';
import { LivePlayerHooks } from '../live/player/screen/state/live_player_flags';
import { liveReturnMemoHook } from '../core/shell/shell_hooks';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { currentServer } from '../provider/current_server';

export const GUIDE_ROUTE = '/guide';

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The catch-up address of one replay, from `offsetMs` into the programme. */
export const addressFor = (r: GuideReplayRequest) => (offsetMs: number) =>
  timeshiftUrlFor(
    {
      base: r.account.base,
      username: r.account.username,
      password: r.account.password,
      streamId: r.streamId,
      programmeStart: r.programme.start,
      minutes: r.minutes,
      clockOffsetMs: r.clockOffsetMs,
    },
    offsetMs,
  );

/** The catch-up player's route, the one the catch-up screen opens: both go where the catch-up player plugs in. */
function launchReplay(r: GuideReplayRequest): Promise<ReplayOutcome> {
  const request: CatchupPlayerRequest = {
    addressForOffset: addressFor(r),
    programmeStart: r.programme.start,
    minutes: r.minutes,
    title: r.title,
    logo: r.logo,
    askBeforeLeaving: true,
    hasPrevious: r.hasPrevious,
    hasNext: r.hasNext,
  };
  return catchupSeams().openPlayer(request);
}

/**
 * Before the first replay: the live page remembers where it was (its preview, full screen, panel focus), then the
 * live player stops. Either may be missing or fail; the replay opens all the same.
 */
export async function leaveLiveForReplay(): Promise<(() => void) | null> {
  let restore: (() => void) | null;
  try {
    restore = liveReturnMemoHook.current?.() ?? null;
  } catch {
    restore = null;
  }
  try {
    await LivePlayerHooks.pause?.();
  } catch {
    // A live player that fails to stop still leaves the replay its turn.
  }
  return restore;
}

export function wireGuideSeams(): void {
  setGuideReplayHooks({
    unlock: (c) => catchupSeams().unlockChannel(textOf(c['name']), 'rattrapage', textOf(c['stream_id'])),
    account: async () => {
      const a = await registry.maybeFind(StorageService)?.readCredentials();
      return { username: a?.username ?? '', password: a?.password ?? '', serverUrl: a?.server_url ?? '' };
    },
    currentBase: () => currentServer(),
    clockOffset: (u, p) => registry.maybeFind(ApiService)?.serverClockOffset(u, p) ?? null,
    external: async (r) => {
      const seams = catchupSeams();
      const pkg = seams.externalPlayer();
      if (pkg === '') return false;
      await seams.openExternal(pkg, r.title, addressFor(r)(0));
      return true;
    },
    leaveLive: leaveLiveForReplay,
    reopenLive: async () => LivePlayerHooks.reopen?.(),
    relock: (c: GuideChannel) => void catchupSeams().relockChannel(textOf(c['stream_id']), textOf(c['name'])),
    launchReplay,
    programmesAround: (c, span) => registry.maybeFind(EpgService)?.programmesAround(c, span) ?? [],
    now: Date.now,
    log: printLine,
  });
  registry.put(
    new GuideScreenOpener(async (request) => {
      const navigator = rootNavigatorKey.current;
      if (!navigator) return null;
      const chosen = await navigator.push<GuideChannel | null>({
        name: GUIDE_ROUTE,
        builder: () =>
          createElement(GuideScreen, {
            params: request,
          }),
      });
      return (chosen ?? null) as Rec | null;
    }),
  );
}
