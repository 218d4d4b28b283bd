// A page that plays one live channel full screen with the list it was chosen from, for pages other than the live
// browser (home, search, reminders); zapping walks that list.
import { useRef, useState } from 'react';
import { rootNavigatorKey, type Navigator } from '../../../../platform/navigator';
import { printLine } from '../../../core/diagnostics/print';
import { categoryNamesOf, filterStreamsForProfile } from '../../../profiles/content_filter';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../../playback/engines/play_item';
import { channelParentalGuard } from '../../../playback/kit/channel_parental_guard';
import { idText } from '../../../playback/kit/channel_variants';
import type { ChannelGuard } from '../session/live_session_neighbours';
import { LivePlayerViewV2, type LivePlayerViewProps } from './live_player_view';
import { NoticeBanner } from '../../../playback/kit/notice_banner';
import type { LiveChannel } from '../../../provider/live_channel';

export const LIVE_CHANNEL_ROUTE = '/live_channel';

const nameOf = (r: ProviderRecord): string => (typeof r['name'] === 'string' ? r['name'] : '');

/** The page's zap list: the channel in front when the list does not hold it, every entry copied. */
export function channelPageList(
  channel: ProviderRecord,
  list: readonly ProviderRecord[],
): { list: LiveChannel[]; index: number } {
  const id = idText(channel['stream_id']);
  const at = list.findIndex((c) => idText(c['stream_id']) === id);
  const copies = list.map((c) => ({ ...c }));
  return at < 0 ? { list: [{ ...channel }, ...copies], index: 0 } : { list: copies, index: at };
}

export function channelPageItem(list: readonly LiveChannel[], index: number): PlayItem {
  const r = list[index]!;
  const icon = idText(r['stream_icon']);
  return PlayItem.create(PlayerContentType.live, idText(r['stream_id']), nameOf(r) || 'Chaîne', {
    ...(icon !== '' ? { icon } : {}),
    playlist: list,
    playlistIndex: index,
    metadata: r,
  });
}

/** The index `step` places on from `index`, wrapping at both ends. */
export function wrappedIndex(index: number, step: 1 | -1, length: number): number {
  return (((index + step) % length) + length) % length;
}

export interface LiveChannelPageSeams {
  /** The live categories, for the names the profile filter reads; none until the catalogue is plugged in. */
  liveCategories(): Promise<readonly unknown[]>;
  readonly guard: Pick<ChannelGuard, 'isChannelLockedNow' | 'requestChannelUnlock'>;
  /** The profile filter: the entries of the list the current profile may see. */
  filter(list: readonly ProviderRecord[], categories: readonly unknown[]): readonly ProviderRecord[];
  log(line: string): void;
}

let seams: LiveChannelPageSeams = {
  liveCategories: async () => [],
  guard: channelParentalGuard,
  filter: (list, categories) => filterStreamsForProfile(list, categoryNamesOf(categories)),
  log: printLine,
};

export function setLiveChannelPageSeams(changes: Partial<LiveChannelPageSeams>): void {
  seams = { ...seams, ...changes };
}

/** True when the channel may be opened now: the profile sees it and, when it is protected, the code was given. */
async function mayOpen(channel: ProviderRecord, reason: string): Promise<boolean> {
  const id = idText(channel['stream_id']);
  const name = nameOf(channel);
  if (!seams.guard.isChannelLockedNow(id, name)) return true;
  return seams.guard.requestChannelUnlock(name, reason, id);
}

/** Pushes the page; false when the profile filter hides the channel or its parental code was not given. */
export async function openLiveChannelPage(
  channel: ProviderRecord,
  list: readonly ProviderRecord[],
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<boolean> {
  if (!navigator || idText(channel['stream_id']) === '') return false;
  let visible: readonly ProviderRecord[];
  try {
    visible = seams.filter([channel, ...list], await seams.liveCategories());
  } catch {
    // A filter that cannot be read hides rather than shows.
    visible = [];
  }
  if (!visible.includes(channel)) {
    seams.log(`🔒 [LiveV2] pageChaine : « ${nameOf(channel)} » masquée par le filtre du profil ⇒ refusée`);
    return false;
  }
  if (!(await mayOpen(channel, 'page chaîne'))) return false;
  // The zap list keeps only what the profile sees; the channel itself was the filter's first entry.
  const zapList = visible.slice(1);
  void navigator.push({
    name: LIVE_CHANNEL_ROUTE,
    builder: () => <LiveChannelPage channel={channel} channels={zapList} />,
  });
  return true;
}

export interface LiveChannelPageProps {
  readonly channel: ProviderRecord;
  readonly channels: readonly ProviderRecord[];
  /** Tests give their own session maker. */
  readonly makeSession?: LivePlayerViewProps['makeSession'];
}

export function LiveChannelPage(p: LiveChannelPageProps) {
  const [start] = useState(() => channelPageList(p.channel, p.channels));
  const [index, setIndex] = useState(start.index);
  const wanted = useRef(start.index);
  const [item, setItem] = useState(() => channelPageItem(start.list, start.index));
  const goTo = async (to: number) => {
    wanted.current = to;
    const target = start.list[to];
    if (!target || !(await mayOpen(target, 'zap page chaîne')) || wanted.current !== to) return;
    setIndex(to);
    setItem(channelPageItem(start.list, to));
  };
  const zap = (step: 1 | -1) => {
    if (start.list.length < 2) return;
    void goTo(wrappedIndex(index, step, start.list.length));
  };
  return (
    <div data-live-channel-page={idText(start.list[index]?.['stream_id'])} style={{ position: 'absolute', inset: 0 }}>
      <LivePlayerViewV2
        channel={item}
        compactMode={false}
        channels={start.list}
        categories={[]}
        categoryChannels={[]}
        onZapNext={() => zap(1)}
        onZapPrevious={() => zap(-1)}
        onPlayChannel={(r) => {
          const to = start.list.findIndex((c) => idText(c['stream_id']) === idText(r['stream_id']));
          if (to >= 0) void goTo(to);
        }}
        {...(p.makeSession ? { makeSession: p.makeSession } : {})}
      />
      <NoticeBanner />
    </div>
  );
}
