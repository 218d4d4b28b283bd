// The side panel's rules: the labels and season headings of the episode list, the keys and names of channel rows,
// the category chips, and the one key rule every row of the panel follows.
import type { KeyEventResult } from '../../../platform/focus';
import type { KeyEvent } from '../../../platform/keys';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey, type Direction } from '../../ui_kit/input/key_checks';

type Rec = Readonly<Record<string, unknown>>;
const recordOf = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});

/** The chip of all channels has no category id; its node is labelled with this instead. */
export const ALL_CHANNELS_KEY = '__all__';
export const ALL_CHANNELS_LABEL = 'Toutes';
export const CHANNEL_NAME_DEFAULT = 'Chaîne';
export const CATEGORY_NAME_DEFAULT = 'Cat';

/** Providers send numbers as numbers or as texts; anything that does not read as a whole number is missing. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "S01·E07", or the row's place in the list when either number is missing. */
export function episodeRowLabel(entry: unknown, index: number): string {
  const r = recordOf(entry);
  const season = wholeNumberOf(r['season_num']);
  const episode = wholeNumberOf(r['episode_num']);
  return season === null || episode === null ? String(index + 1) : `S${two(season)}·E${two(episode)}`;
}

/** The season whose heading comes before row `index`: at the first row and wherever the season changes. */
export function seasonHeadingBefore(entries: readonly unknown[], index: number): number | null {
  const season = wholeNumberOf(recordOf(entries[index])['season_num']);
  if (season === null) return null;
  if (index === 0) return season;
  return wholeNumberOf(recordOf(entries[index - 1])['season_num']) === season ? null : season;
}

export function episodeName(entry: unknown): string {
  const name = recordOf(entry)['name'];
  return name === undefined || name === null ? '' : String(name);
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A channel's row key: its stream id, or its place in the list when it has none. */
export function channelKeyOf(record: unknown, index: number): string {
  const id = idText(recordOf(record)['stream_id']);
  return id === '' ? `idx${index}` : id;
}

export function channelNameOf(record: unknown): string {
  const name = recordOf(record)['name'];
  return name === undefined || name === null || name === '' ? CHANNEL_NAME_DEFAULT : String(name);
}

export function channelLogoOf(record: unknown): string {
  return idText(recordOf(record)['stream_icon']);
}

/** A channel without a stream id is never the one playing. */
export function isCurrentChannel(record: unknown, playingStreamId: string | undefined): boolean {
  const id = idText(recordOf(record)['stream_id']);
  return id !== '' && playingStreamId !== undefined && id === playingStreamId;
}

export interface PanelChip {
  /** None: all channels. */
  readonly id: string | null;
  readonly label: string;
}

/** "Toutes" first, then one chip per category in the provider's order. */
export function panelChips(categories: readonly unknown[]): PanelChip[] {
  const chips: PanelChip[] = [{ id: null, label: ALL_CHANNELS_LABEL }];
  for (const c of categories) {
    const r = recordOf(c);
    const name = r['category_name'];
    chips.push({
      id: idText(r['category_id']),
      label: name === undefined || name === null || name === '' ? CATEGORY_NAME_DEFAULT : String(name),
    });
  }
  return chips;
}

export interface PanelRowActions {
  activate(): void;
  /** Left: the panel closes and the focus goes back to what opened it. */
  close(): void;
  move(direction: Exclude<Direction, 'left'>): void;
}

/** Back and every other key are left to the screen's rules. */
export function panelRowKeys(event: KeyEvent, actions: PanelRowActions): KeyEventResult {
  if (event.kind === 'up') return 'ignored';
  if (isConfirmKey(event)) {
    if (event.kind === 'down') actions.activate();
    return 'handled';
  }
  if (isLeftKey(event)) {
    actions.close();
    return 'handled';
  }
  const direction = isUpKey(event) ? 'up' : isDownKey(event) ? 'down' : isRightKey(event) ? 'right' : null;
  if (!direction) return 'ignored';
  actions.move(direction);
  return 'handled';
}
