// Joins the one refusal state and its notices to the players, the sign-in, the panel link and the engines: the
// players' "is something playing" facts come in here, and the seams below the panel are filled from it.
import { readSettings } from '../../platform/settings';
import { registry } from '../../platform/registry';
import { rootNavigatorKey } from '../../platform/navigator';
import { justLeftPlayer } from '../core/boot/startup_probes';
import { isSomethingPlaying } from '../core/memory/activity';
import { setEngineRefusalObserver } from '../core/memory/process_recovery';
import { SHELL_ROUTE } from '../home/shell_route';
import { ensureInstallationId } from '../panel/installation';
import { PanelService } from '../panel/panel_service';
import type { PanelLinkHooks } from '../panel/link_cycle';
import type { PanelEventHooks } from '../panel/panel_stats';
import { banWindowText } from '../panel/refusals/ban_texts';
import { rootDialogOpen } from '../panel/refusals/notice_deferral';
import { RefusalNotices, type NoticeFacts } from '../panel/refusals/refusal_notices';
import { activePlayer } from '../playback/entry/play_entry';
import { setBanSeams } from '../playback/entry/upcoming_services';
import { TunnelOnDemand } from '../playback/kit/stream_registry';
import { HistoryService } from '../profiles/history_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { setSignInBanSeams } from '../provider/sign_in_upcoming_services';
import { isPlayerOnScreen } from './system_bar';

/**
 * Every "is a player playing" question of the notices is answered from the flags the players already keep:
 * `playbackRunning` and `livePlayerOnScreen` (through `isSomethingPlaying`), the streams the tunnel monitor tracks,
 * and a player route or a full-screen live picture (`isPlayerOnScreen`); `justLeftPlayer` is the 1.2 s after a
 * player closed.
 */
export const rootNoticeFacts: NoticeFacts = {
  isPlaybackActive: () =>
    isSomethingPlaying() || (registry.maybeFind(TunnelOnDemand)?.streams.entries.size ?? 0) > 0 || isPlayerOnScreen(),
  justLeftPlayer: () => justLeftPlayer(),
  isDialogOpen: rootDialogOpen,
  playerActive: () => activePlayer() !== null || isPlayerOnScreen(),
  onHomeRoute: () => {
    const name = (rootNavigatorKey.current?.currentName ?? '').toLowerCase();
    return name === SHELL_ROUTE || name.includes('home');
  },
};

let notices: RefusalNotices | null = null;

/** The process's one refusal state and its notices, made on first use. */
export function refusalNotices(): RefusalNotices {
  notices ??= new RefusalNotices({
    facts: () => rootNoticeFacts,
    panelBaseUrl: () => registry.maybeFind(PanelService)?.client.panelBaseUrl ?? '',
    postReason: async (url, body, limitMs) => {
      const panel = registry.maybeFind(PanelService);
      if (!panel) throw new Error('panel absent');
      const reply = await panel.client.http().post(url, body, { deadline: limitMs });
      return { status: reply.status, data: reply.data };
    },
    installationId: () => ensureInstallationId(),
    proofLabel: async () => (await readSettings()).panel_ban_proof_label ?? '',
    readAccount: async () => (await registry.maybeFind(StorageService)?.readCredentials()) ?? null,
    probeProviderAccount: async () =>
      (await registry.maybeFind(ApiService)?.probeProviderAccount()) ?? { resultat: 'sans_compte' },
    authenticateProvider: () => {
      const api = registry.maybeFind(ApiService);
      return api ? (u, p) => api.authenticateProvider(u, p) : null;
    },
    config: () => registry.maybeFind(PanelService)?.panelConfigMap() ?? {},
    deviceFacts: () => registry.maybeFind(PanelService)?.link.deviceFacts ?? {},
    writeSeen: () => {
      const history = registry.maybeFind(HistoryService);
      return history ? (json) => history.seenPanelMessages(json) : null;
    },
    recordEvent: (type, fields) => registry.maybeFind(PanelService)?.recordPanelEvent(type, fields),
  });
  return notices;
}

/** The panel link's steps that belong to the refusal state and the messages. */
export function refusalLinkHooks(): Partial<PanelLinkHooks> {
  const n = refusalNotices();
  return {
    handleRefusal453: (label) => n.learning.runner.runAccountCheck(() => n.learning.handleRefusal453(label)),
    endRefusalWhenAccountAnswers: (probe, reason) => n.learning.endRefusalWhenAccountAnswers(probe, reason),
    showPanelMessages: () => n.messages.showPanelMessages(),
  };
}

/** What recording a panel event sets off for the refusals and the watch-triggered messages. */
export function refusalEventHooks(): Partial<PanelEventHooks> {
  const n = refusalNotices();
  return {
    showWatchMessages: (cid, ctx, nom) => void n.messages.showWatchMessages(cid, ctx, nom).catch(() => {}),
    onRefusal453: () =>
      void n.learning.runner.runAccountCheck(() => n.learning.handleRefusal453('lecture')).catch(() => {}),
    probeAfterRefusedStream: () => void n.learning.probeAfterRefusedStream(),
    observeRefusalEvent: (type, v) => n.learning.observeRefusalEvent(type, v),
  };
}

/** Fills the seams of the play entry, the live session, the catch-up player, the sign-in and the engines. */
export function wireRefusalSeams(): void {
  const n = refusalNotices();
  setBanSeams({
    banKnown: n.holder.banKnown,
    compteBanniSansLecture: (label) => n.compteBanniSansLecture(label),
    askBanReasonOn453: (label) => n.learning.askBanReasonOn453(label),
    recheckBanOnPlayAttempt: () => n.learning.recheckBanOnPlayAttempt(),
    ensureBanLoaded: () => n.holder.ensureBanLoaded(),
    banNoticeText: () => n.banNoticeText(),
  });
  setSignInBanSeams({
    banProvisoireDansLApp: async (u, p, limitMs) => (await n.learning.banProvisoireDansLApp(u, p, limitMs)).ban,
    applySignInBan: (ban) => n.applySignInBan(ban),
    banWindowText: (ban) => banWindowText(ban),
    noteSuccessfulSignIn: (info) => n.holder.noteSuccessfulSignIn(info),
  });
  setEngineRefusalObserver((kind, text) => n.learning.observeRefusalEvent(kind, text));
}
