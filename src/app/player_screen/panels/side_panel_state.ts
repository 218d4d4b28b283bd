// The side panel's state on the film player screen: the live category and channel lists behind the profile filter,
// the guarded zap from a channel row, the episode played from a row, and the focus nodes of its rows.
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { FocusNode, type FocusManager, type FocusScopeNode } from '../../../platform/focus';
import type { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import { ALL_CHANNELS_KEY, channelLogoOf, channelNameOf } from './side_panel_rules';

export const PANEL_FOCUS_ATTEMPTS = 24;

/** What the panel needs of the world beyond the screen: the provider, the profile's filter, the parental guard. */
export interface SidePanelWorld {
  fetchLiveStreams(username: string, password: string, categoryId: string | null): Promise<readonly unknown[]>;
  /** The channels and categories this profile may see (the live browser's filter). */
  visibleChannels(entries: readonly unknown[], categories: readonly unknown[]): readonly unknown[];
  visibleCategories(categories: readonly unknown[]): readonly unknown[];
  channelLocked(entry: unknown): boolean;
  /** Asks the parental code; true when it was given. */
  requestChannelUnlock(entry: unknown): Promise<boolean>;
  afterFrame(run: () => void): () => void;
  log(line: string): void;
}

/** What the panel reads and drives of its screen. */
export interface SidePanelScreen {
  readonly item: PlayItem;
  readonly isLive: boolean;
  readonly mounted: boolean;
  readonly sidePanelOpen: ReadonlySignal<boolean>;
  readonly osdVisible: ReadonlySignal<boolean>;
  readonly liveCategories: ReadonlySignal<readonly unknown[] | null>;
  readonly liveCategoriesLoading: boolean;
  readonly userName: string;
  readonly password: string;
  readonly revision: Signal<number>;
  readonly controllerMade: ReadonlySignal<PlayerController | null>;
  readonly nodes: {
    readonly sidebar: FocusNode;
    readonly sidebarClose: FocusNode;
    readonly sidebarOpener: FocusNode;
    readonly episodes: FocusNode;
    readonly playPause: FocusNode;
  };
  toggleSidePanel(): void;
  showOsd(): void;
  retryOsdFocus(): void;
}

const safely = <T>(run: () => T, fallback: T): T => {
  try {
    return run();
  } catch {
    return fallback;
  }
};

export class SidePanelState {
  /** None: all channels. */
  readonly selectedCategory: Signal<string | null> = signal(null);
  readonly channelsLoading = signal(false);
  /** The provider's channels of the chosen category; at start the screen's own channel list. */
  private readonly rawChannels: Signal<readonly unknown[]>;
  readonly channels: ReadonlySignal<readonly ProviderRecord[]>;
  readonly categories: ReadonlySignal<readonly unknown[]>;
  private readonly chipNodes = new Map<string, FocusNode>();
  private readonly channelNodes = new Map<string, FocusNode>();
  private readonly episodeNodes = new Map<number, FocusNode>();
  private readonly pending = new Set<() => void>();
  private fetchGeneration = 0;
  private alive = true;

  constructor(
    private readonly screen: SidePanelScreen,
    private readonly world: SidePanelWorld,
    private readonly focus: FocusManager,
  ) {
    this.rawChannels = signal(screen.isLive ? screen.item.playlist : []);
    this.categories = computed(() => safely(() => world.visibleCategories(screen.liveCategories.value ?? []), []));
    // A filter that fails shows no channel rather than one the profile may not see.
    this.channels = computed(
      () =>
        safely(
          () => world.visibleChannels(this.rawChannels.value, screen.liveCategories.value ?? []),
          [],
        ) as readonly ProviderRecord[],
    );
  }

  get controller(): PlayerController | null {
    return this.screen.controllerMade.peek();
  }

  /** The item whose episode list the panel shows: the one playing, else the screen's. */
  get currentItem(): PlayItem {
    return this.controller?.currentItem ?? this.screen.item;
  }

  get open(): ReadonlySignal<boolean> {
    return this.screen.sidePanelOpen;
  }

  get screenNodes(): SidePanelScreen['nodes'] {
    return this.screen.nodes;
  }

  get scope(): FocusScopeNode {
    return this.screen.nodes.sidebar as FocusScopeNode;
  }

  chipNode(id: string | null): FocusNode {
    return this.nodeIn(this.chipNodes, id ?? ALL_CHANNELS_KEY, `SidebarChip_${id ?? ALL_CHANNELS_KEY}`);
  }

  channelNode(key: string): FocusNode {
    return this.nodeIn(this.channelNodes, key, `SidebarChannel_${key}`);
  }

  episodeFocusNode(index: number): FocusNode {
    return this.nodeIn(this.episodeNodes, index, `Episode${index}`);
  }

  private nodeIn<K>(map: Map<K, FocusNode>, key: K, label: string): FocusNode {
    let node = map.get(key);
    if (!node) {
      node = new FocusNode({ manager: this.focus, debugLabel: label });
      map.set(key, node);
    }
    return node;
  }

  /** The chosen category's channels replace the list once they come; a later choice wins over an earlier reply. */
  async selectPanelCategory(id: string | null): Promise<void> {
    const s = this.screen;
    this.selectedCategory.value = id;
    this.channelsLoading.value = true;
    const generation = ++this.fetchGeneration;
    const list = await this.world.fetchLiveStreams(s.userName, s.password, id).catch(() => []);
    if (!this.alive || !s.mounted || generation !== this.fetchGeneration) return;
    this.rawChannels.value = list;
    this.channelsLoading.value = false;
  }

  /** Plays entry `index` of the episode list; the focus then goes to play/pause. */
  async playEpisodeFromPanel(index: number): Promise<void> {
    const s = this.screen;
    if (s.sidePanelOpen.peek()) s.toggleSidePanel();
    await this.controller?.playEntryAt(index);
    if (!this.alive || !s.mounted) return;
    s.showOsd();
    this.later(() => {
      if (s.mounted) s.nodes.playPause.requestFocus();
    });
  }

  /**
   * The zap from a channel row goes through the parental guard: a protected channel asks for the code, and a
   * refusal keeps the channel playing.
   */
  async playChannelFromPlayerList(record: ProviderRecord): Promise<boolean> {
    const s = this.screen;
    const c = this.controller;
    if (!c) return false;
    if (this.world.channelLocked(record)) {
      const allowed = await this.world.requestChannelUnlock(record).catch(() => false);
      if (!allowed || !this.alive || !s.mounted) return false;
    }
    const list = this.channels.peek();
    const id = record['stream_id'];
    // A record without a stream id has no address to play.
    if (id === undefined || id === null || String(id) === '') return false;
    const logo = channelLogoOf(record);
    const item = PlayItem.create(PlayerContentType.live, String(id), channelNameOf(record), {
      ...(logo ? { icon: logo } : {}),
      playlist: list,
      playlistIndex: Math.max(0, list.indexOf(record)),
    });
    await c.playContent(item);
    if (this.alive && s.mounted) s.revision.value += 1;
    return true;
  }

  /** Left inside the panel: it closes and the focus goes back to the button that opens it. */
  closeSidePanelFromList(): void {
    const s = this.screen;
    if (s.sidePanelOpen.peek()) s.toggleSidePanel();
    if (s.isLive) {
      this.later(() => {
        const opener = s.nodes.sidebarOpener;
        if (s.mounted && opener.canTakeFocus) opener.requestFocus();
      });
    } else this.focusWithRetries(s.nodes.episodes, 'fermeture liste des épisodes');
  }

  /** Asks the focus for `node` once a frame until it holds it, at most 24 times, then gives up to play/pause. */
  focusWithRetries(node: FocusNode, reason: string, attempt = 0): void {
    const s = this.screen;
    if (!this.alive || !s.mounted) return;
    if (node.hasPrimaryFocus) {
      this.world.log(`🎯 boutonCastDansLesLecteurs : focus posé (${reason}, essai ${attempt})`);
      return;
    }
    if (attempt >= PANEL_FOCUS_ATTEMPTS) {
      const focused = this.focus.primaryFocus;
      this.world.log(
        `🎯 boutonCastDansLesLecteurs : ABANDON (${reason}) focus=${focused?.debugLabel ?? 'null'} ⇒ Lecture/Pause`,
      );
      if (s.osdVisible.peek()) s.retryOsdFocus();
      return;
    }
    if (node.attached && node.canTakeFocus) (node.enclosingScope ?? node).requestFocus(node);
    this.later(() => this.focusWithRetries(node, reason, attempt + 1));
  }

  private later(run: () => void): void {
    const cancel = this.world.afterFrame(() => {
      this.pending.delete(cancel);
      if (this.alive) run();
    });
    this.pending.add(cancel);
  }

  dispose(): void {
    this.alive = false;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    for (const map of [this.chipNodes, this.channelNodes, this.episodeNodes] as Map<unknown, FocusNode>[]) {
      for (const node of map.values()) node.dispose();
      map.clear();
    }
  }
}
