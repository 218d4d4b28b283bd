// One live channel title with its versions by picture quality: the badges, the version played at once, the quality
// window's choice, and the opening through the live tab (else a channel page) that the root plugs in.
import { LiveQuality } from '../playback/kit/channel_variants';

type Rec = Readonly<Record<string, unknown>>;

export { LiveQuality };

const RANK: Readonly<Record<LiveQuality, number>> = { sd: 1, hd: 2, fhd: 3, fourK: 4 };

export function liveQualityRank(quality: LiveQuality): number {
  return RANK[quality];
}

export const QUALITY_BADGES: Readonly<Record<LiveQuality, { label: string; colours: readonly [string, string] }>> = {
  fourK: { label: '4K', colours: ['#B8860B', '#7A4FD0'] },
  fhd: { label: 'FHD', colours: ['#2563EB', '#1E3A8A'] },
  hd: { label: 'HD', colours: ['#16A34A', '#14532D'] },
  sd: { label: 'SD', colours: ['#6B7280', '#374151'] },
};

export interface TitleVersions {
  readonly name: string;
  /** At least one record, at most one per quality, in the order the qualities were added. */
  readonly versions: ReadonlyMap<LiveQuality, Rec>;
}

export function firstLogo(title: TitleVersions): string {
  for (const record of title.versions.values()) {
    const icon = record['stream_icon'];
    const t = icon === undefined || icon === null ? '' : String(icon);
    if (t !== '') return t;
  }
  return '';
}

export function hasSeveralVersions(title: TitleVersions): boolean {
  return title.versions.size >= 2;
}

export function qualitiesLowestFirst(title: TitleVersions): LiveQuality[] {
  return [...title.versions.keys()].sort((a, b) => RANK[a] - RANK[b]);
}

/** The best quality short of 4K, else (a title only in 4K) the first one. */
export function bestNonFourKQuality(title: TitleVersions): LiveQuality {
  const below = [...title.versions.keys()].filter((q) => q !== 'fourK');
  if (below.length === 0) return title.versions.keys().next().value!;
  return below.reduce((best, q) => (RANK[q] > RANK[best] ? q : best));
}

export function preferredVersion(title: TitleVersions): Rec {
  return title.versions.get(bestNonFourKQuality(title))!;
}

export interface LiveQualityOption {
  readonly label: string;
  readonly colours: readonly [string, string];
}

export interface LiveQualityWindowRequest {
  readonly title: string;
  readonly logoUrl: string;
  readonly options: readonly LiveQualityOption[];
  readonly selected: number;
}

/** What the live subsystem lends the home: its quality window and its way of opening a channel. */
export interface ChannelVersionsSeams {
  readonly showLiveQualityWindow: (request: LiveQualityWindowRequest) => Promise<number | undefined>;
  readonly openLiveChannel: (record: Rec, list: readonly Rec[]) => void;
}

let seams: ChannelVersionsSeams | null = null;

/** Plugged by the root; the live tab and the channel page apply the profile's filter and the parental code. */
export function setChannelVersionsSeams(next: ChannelVersionsSeams | null): void {
  seams = next;
}

export async function chooseChannelQuality(
  title: TitleVersions,
  show = seams?.showLiveQualityWindow,
): Promise<LiveQuality | undefined> {
  if (!show) return undefined;
  const qualities = qualitiesLowestFirst(title);
  const options = qualities.map((q) => ({ label: QUALITY_BADGES[q].label, colours: QUALITY_BADGES[q].colours }));
  const index = await show({
    title: title.name,
    logoUrl: firstLogo(title),
    options,
    selected: qualities.indexOf(bestNonFourKQuality(title)),
  });
  return index === undefined ? undefined : qualities[index];
}

export function openLiveChannel(record: Rec, list: readonly Rec[], open = seams?.openLiveChannel): void {
  open?.(record, list);
}

/** One version plays at once; several ask for the quality first, and a closed window plays nothing. */
export async function openChannelVersions(
  list: readonly Rec[],
  title: TitleVersions,
  using: ChannelVersionsSeams | null = seams,
): Promise<void> {
  if (!hasSeveralVersions(title)) {
    openLiveChannel(preferredVersion(title), list, using?.openLiveChannel);
    return;
  }
  const quality = await chooseChannelQuality(title, using?.showLiveQualityWindow);
  const record = quality === undefined ? undefined : title.versions.get(quality);
  if (record) openLiveChannel(record, list, using?.openLiveChannel);
}
