// The hand-off of the playing channel to a Cast receiver from the live player, and the Cast remote page the host
// page shows after it. The receivers and the sending are reached through `LiveCastLink`.
import { Service } from '../../../platform/registry';
import { registry } from '../../../platform/registry';
import type { PlayItem, ProviderRecord } from '../engines/play_item';
import { idText } from './channel_variants';

export const CAST_WAIT_FRAMES = 16;
const RULE = '📡 [Cast] boutonCastDansLesLecteurs : [Live]';

export interface CastDevice {
  readonly name: string;
}

export interface LiveCastBackend {
  /** The Cast window: finds the receivers, lets the user choose one, prepares the sending. */
  castHandOff(item: PlayItem): Promise<CastDevice | null>;
  stopCasting(): Promise<void>;
  /** The remote page for a live channel: true for "resume here". */
  showCastRemote(logo: string, name: string): Promise<boolean>;
}

/** Registered by the Cast subsystem once it is there; without it the Cast window finds nobody. */
export class LiveCastLink extends Service {
  constructor(readonly backend: LiveCastBackend) {
    super();
  }
}

export function liveCast(): LiveCastBackend | null {
  return registry.maybeFind(LiveCastLink)?.backend ?? null;
}

export interface CastHost {
  mounted(): boolean;
  fullScreen(): boolean;
  item(): PlayItem;
  castDevice(): CastDevice | null;
  setCastDevice(device: CastDevice | null): void;
  cancelHide(): void;
  /** Controls shown and the hide timer restarted. */
  showControlsAgain(): void;
  focusCastButton(): void;
  /** True while the focus holder of the moment the window opened has not come back to the player's page. */
  castWindowStillClosing(): boolean;
  rememberFocus(): void;
  nextFrame(): Promise<void>;
  /** The host page's hand-over, when it gave one. */
  castFromPage(): (() => void) | undefined;
  pageIsCurrent(): boolean;
  closePage(): void;
}

export async function castFromLivePlayer(
  host: CastHost,
  cast: LiveCastBackend | null = liveCast(),
  log: (line: string) => void,
): Promise<void> {
  if (!host.mounted() || !host.fullScreen() || host.castDevice() !== null) return;
  host.cancelHide();
  const item = host.item();
  log(`${RULE} fenêtre ouverte (${item.title})`);
  host.rememberFocus();
  let device: CastDevice | null;
  try {
    device = cast ? await cast.castHandOff(item) : null;
  } catch (error) {
    log(`${RULE} fenêtre en échec : ${error instanceof Error ? error.message : String(error)}`);
    device = null;
  }
  const stop = () => cast?.stopCasting().catch(() => {});
  if (!host.mounted()) {
    if (device) await stop();
    return;
  }
  if (!device) {
    host.showControlsAgain();
    host.focusCastButton();
    return;
  }
  host.setCastDevice(device);
  for (let i = 0; i < CAST_WAIT_FRAMES && host.castWindowStillClosing(); i++) await host.nextFrame();
  log(`${RULE} écran prêt ⇒ sortie du plein écran ET arrêt de l'aperçu, puis envoi après libération`);
  const giveUp = async (reason: string) => {
    log(`${RULE} ABANDON (${reason}) ⇒ écran refermé, rien envoyé`);
    if (host.mounted()) host.setCastDevice(null);
    await stop();
  };
  const fromPage = host.castFromPage();
  if (fromPage) {
    fromPage();
    await host.nextFrame();
    if (host.mounted() && host.castDevice() !== null) await giveUp('lecteur toujours monté après la sortie');
    return;
  }
  if (host.pageIsCurrent()) host.closePage();
  else await giveUp('aucune sortie possible');
}

/** `showCastRemote`: true for "resume here"; no Cast subsystem or no answer counts as "quit". */
export async function showCastRemote(
  logo: string,
  name: string,
  cast: LiveCastBackend | null = liveCast(),
): Promise<boolean> {
  if (!cast) return false;
  try {
    return (await cast.showCastRemote(logo, name)) === true;
  } catch {
    return false;
  }
}

/** What the live TV page hosting the screen lends to the remote page's step. */
export interface CastRemotePage {
  mounted(): boolean;
  /** The stream id the page plays, or null when it plays no channel. */
  playingStreamId(): string | null;
  play(record: ProviderRecord): void;
  enterFullScreen(): void;
  scrollToCurrentChannel(streamId: string | null): void;
  afterFrame(step: () => void): void;
}

/** `openCastRemoteFromLiveScreen`: the host page's step once the screen has handed the channel over. */
export async function openCastRemoteFromLiveScreen(
  record: ProviderRecord,
  page: CastRemotePage,
  cast: LiveCastBackend | null = liveCast(),
  log: (line: string) => void,
): Promise<void> {
  const logo = typeof record['stream_icon'] === 'string' ? record['stream_icon'] : '';
  const name = typeof record['name'] === 'string' ? record['name'] : '';
  const id = idText(record['stream_id']);
  const resumeHere = await showCastRemote(logo, name, cast);
  if (!page.mounted()) return;
  log(
    `📡 [Cast] lecteurTelecommandeDuCast : télécommande fermée (chaine=${id}) ⇒ ${resumeHere ? 'reprise du direct ici' : 'page TV'}`,
  );
  const playing = page.playingStreamId();
  if (resumeHere && playing === null) {
    page.play(record);
    page.afterFrame(() => {
      if (page.mounted() && page.playingStreamId() === id) page.enterFullScreen();
    });
    return;
  }
  page.scrollToCurrentChannel(playing === null ? id : null);
}
