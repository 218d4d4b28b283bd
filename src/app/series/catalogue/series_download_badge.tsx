// The download badge of a series card: shown only once downloads exist, over the records of the card's series ids.
import { signal } from '@preact/signals-core';
import { useSignalValue } from '../../../platform/observable';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import { tr } from '../../core/i18n/translate';
import { MaterialIcon } from '../../ui_kit/icon';
import { seriesDownloadBadgeLook, type BadgeRecord } from './series_card_rules';

const translate = (key: string) => tr(key as Parameters<typeof tr>[0]);

/** The downloads' records as the badge reads them; none while downloads are not there. */
let recordsSource: (() => readonly BadgeRecord[]) | null = null;

export function setSeriesDownloadRecords(source: (() => readonly BadgeRecord[]) | null): void {
  recordsSource = source;
}

/** Watched while downloads cannot be started, so the hook order never changes. */
const noEntries = signal<readonly BadgeRecord[]>([]);

export function SeriesDownloadBadge({ ids, scale }: { ids: ReadonlySet<string>; scale: number }) {
  const seams = downloadSeams();
  const queue = seams?.queue;
  // Subscribed, so a download changing state redraws the card's badge by itself.
  const entries = useSignalValue<readonly BadgeRecord[]>(queue?.entries ?? noEntries);
  if (seams === null) return null;
  // The downloads service's own list unless another source was set.
  const records = recordsSource ? recordsSource() : queue ? entries : undefined;
  if (!records) return null;
  const look = seriesDownloadBadgeLook(records, ids, translate);
  if (!look) return null;
  return (
    <div
      data-series-download={look.headline}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6 * scale,
        padding: `${4 * scale}px ${8 * scale}px`,
        borderRadius: 10,
        background: `${look.colour}F2`,
        border: '1.5px solid #fff',
        boxShadow: `0 2px 8px ${look.colour}66`,
        color: '#fff',
        maxWidth: '100%',
        overflow: 'hidden',
      }}
    >
      <MaterialIcon codePoint={0xf090} size={18 * scale} color="#fff" />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 14 * scale, fontWeight: 900, letterSpacing: 0.5, whiteSpace: 'nowrap' }}>
          {look.headline}
        </div>
        <div style={{ fontSize: 13 * scale, fontWeight: 600, whiteSpace: 'nowrap' }}>{look.second}</div>
      </div>
    </div>
  );
}
