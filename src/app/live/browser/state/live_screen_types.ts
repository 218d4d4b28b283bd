// The live page's timings and the shapes it trades with the rest of the application: its sources and the guide's request.
import type { LiveCastBackend } from '../../../playback/kit/live_cast_handoff';
import type { Profile } from '../../../profiles/profile';
import type { LiveChannel } from '../../../provider/live_channel';

export const RETRY_DELAY_MS = 300_000;
export const GUIDE_READY_DELAY_MS = 3_000;
export const GUIDE_FULL_SCREEN_DELAY_MS = 350;
export const GUIDE_REVISION_DEBOUNCE_MS = 400;
/** Waits between the focus requests after the guide closes: at 0, 200, 500 and 900 ms. */
export const REFOCUS_STEPS_MS: readonly number[] = [0, 200, 300, 400];
export const LIVE_TAB = 1;
/** Back held this long on the previewed channel opens it full screen. */
export const BACK_HOLD_MS = 2_000;
/** The page under a closing page is drawn again before the remembered preview comes back. */
export const RESTORE_DELAY_MS = 250;

export type LiveSpecialCategory = 'all' | 'history' | 'favoritesList';

/** What the page reaches of the rest of the application; the root wires the real services. */
export interface LiveSources {
  credentials(): Promise<{ readonly username: string; readonly password: string }>;
  fetchLiveCategories(username: string, password: string): Promise<unknown[]>;
  fetchLiveStreams(username: string, password: string): Promise<unknown[]>;
  /** The cached list as held now, or null without a catalogue cache. */
  cachedList(key: 'live_streams' | 'live_categories'): unknown[] | null;
  /** The cached list once its stored copy is read, or null without a catalogue cache. */
  catalogList(key: 'live_streams' | 'live_categories'): Promise<unknown[] | null>;
  orderAndHide(categories: readonly unknown[]): readonly unknown[];
  profile(): Profile;
  dynamicLists(): boolean;
  qualityOrder(): readonly string[];
  isLocked(channel: LiveChannel): boolean;
  /** Asks the parental code; true for the right code. */
  unlock(channel: LiveChannel, origin: string): Promise<boolean>;
  /** Writes the entry, then keeps the profile's newest twenty live entries. */
  addHistory(channel: LiveChannel): Promise<void> | void;
  /** The profile's visible live entries; null when the history cannot be read. */
  liveHistoryCount(): number | null;
  /** Hands the channel to the external player chosen for live channels; false when none is chosen. */
  externalPlayer(channel: LiveChannel, visible: readonly LiveChannel[]): boolean;
  markGuideReady(): void;
  /** The TV guide page; null while no guide page is built. */
  openGuide(request: GuideRequest): Promise<LiveChannel | null> | null;
  /** Ends early, without resolving, once `signal` aborts. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  nextFrame(): Promise<void>;
  /** The Cast subsystem's side; the registered one unless given. */
  castBackend?(): LiveCastBackend | null;
  now(): number;
  print(line: string): void;
  text(key: string): string;
}

export interface GuideRequest {
  readonly channels: LiveChannel[];
  readonly initialIndex: number;
  readonly categoryName: string;
  readonly allChannels: LiveChannel[];
  readonly categories: { readonly id: string | null; readonly name: string }[];
  readonly channelsOfCategory: (id: string | null) => LiveChannel[];
  readonly forceGrid: false;
}
