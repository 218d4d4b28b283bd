// The live page's side of the TV guide: opening the guide page on its channels, playing what is chosen there, and
// drawing the page again as programmes arrive; owns the redraw's debounce so the page only forwards the events.
import type { Signal } from '../../../../platform/observable';
import { streamIdOf } from '../rules/live_lists';
import { returningFromSubPage } from './live_hand_over';
import type { FocusTarget, LiveFocusNodes } from './live_focus_nodes';
import {
  GUIDE_FULL_SCREEN_DELAY_MS,
  GUIDE_REVISION_DEBOUNCE_MS,
  LIVE_TAB,
  REFOCUS_STEPS_MS,
  type GuideRequest,
  type LiveSources,
} from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';

/** What the guide's side reads of the page and what it asks of it. */
export interface GuideLinkHost {
  readonly src: LiveSources;
  /** Aborts when the page goes. */
  readonly life: AbortSignal;
  mounted(): boolean;
  redraw(): void;
  readonly previewChannel: Signal<LiveChannel | null>;
  readonly focusNodes: LiveFocusNodes;
  guideRequest(channel: LiveChannel): GuideRequest;
  passesProfile(channel: LiveChannel): boolean;
  onChannelTap(channel: LiveChannel): Promise<void>;
  openPreviewFullScreen(): void;
}

export class LiveGuideLink {
  private debounce: AbortController | null = null;

  constructor(private readonly host: GuideLinkHost) {}

  dispose(): void {
    this.debounce?.abort();
  }

  /** Opens the TV guide page on the page's channels; a channel chosen there is previewed, then shown full screen. */
  async openGuidePage(channel: LiveChannel): Promise<void> {
    const host = this.host;
    const src = host.src;
    const request = host.guideRequest(channel);
    src.print(`⭐ [LiveScreen] pageGuideTv : ${request.channels.length} chaîne(s), départ=${request.initialIndex}`);
    const before = host.previewChannel.peek();
    const opening = src.openGuide(request);
    if (opening === null) {
      src.print('⭐ [LiveScreen] pageGuideTv : guide indisponible');
      return;
    }
    returningFromSubPage.value = true;
    const chosen = await opening;
    if (!host.mounted()) return;
    if (chosen !== null && streamIdOf(chosen) !== '' && host.passesProfile(chosen)) {
      src.print(`⭐ [LiveScreen] pageGuideTv : regarder ${streamIdOf(chosen)}`);
      if ((await src.unlock(chosen, 'guide')) && host.mounted()) {
        if (streamIdOf(host.previewChannel.peek()) !== streamIdOf(chosen)) await host.onChannelTap(chosen);
        await src.sleep(GUIDE_FULL_SCREEN_DELAY_MS, host.life);
        if (host.mounted()) host.openPreviewFullScreen();
        return;
      }
    }
    if (!host.mounted()) return;
    if (host.previewChannel.peek() === null && before !== null) host.previewChannel.value = before;
    const button = host.focusNodes.existing('guideButton');
    if (button !== null) await this.refocusWithRetries(button);
  }

  /** Focus requests spread over 900 ms: the page under a closing page is drawn again over several frames. */
  async refocusWithRetries(node: FocusTarget): Promise<void> {
    const host = this.host;
    for (const wait of REFOCUS_STEPS_MS) {
      if (wait > 0) await host.src.sleep(wait, host.life);
      if (!host.mounted()) return;
      if (!node.hasFocus && node.canTakeFocus) node.requestFocus();
    }
  }

  /** Programmes arrive in bursts: the page is drawn at most once per 400 ms, and only while the Live tab shows. */
  async onRevision(currentTab: number): Promise<void> {
    if (!this.host.mounted() || currentTab !== LIVE_TAB) return;
    this.debounce?.abort();
    const debounce = new AbortController();
    this.debounce = debounce;
    await this.host.src.sleep(GUIDE_REVISION_DEBOUNCE_MS, debounce.signal);
    if (this.debounce !== debounce) return;
    this.debounce = null;
    this.host.redraw();
  }
}
