// The downloads page (tab 6): the current profile's downloads, each with its state, OK to play a finished one or to
// pause and resume the others, and its delete button beside it; chips above choose what shows and in which order.
// The list holds at most 15 entries.
import { signal } from '@preact/signals-core';
import { useState } from 'react';
import { Focus } from '../../platform/focus_react';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { tr, type TrKey } from '../core/i18n';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { playMedia } from '../playback/entry/play_entry';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { FocusActionButton } from '../ui_kit/focus/focus_frame';
import { WHITE } from '../ui_kit/theme';
import { downloadProgressFraction, type DownloadRecord } from './download_record';
import {
  DOWNLOAD_FILTERS,
  DOWNLOAD_SORTS,
  FILTER_LABEL_KEYS,
  SORT_LABEL_KEYS,
  downloadsInView,
  type DownloadFilter,
  type DownloadSort,
} from './download_list_order';
import { DownloadsService } from './downloads_service';

export const DOWNLOADS_TAB = 6;
const none = signal<readonly DownloadRecord[]>([]);

function statusLine(r: DownloadRecord): string {
  const status = tr(`downloads.status_${r.status}` as TrKey);
  if (r.status === 'downloading' || r.status === 'paused') {
    return `${status} · ${Math.round(downloadProgressFraction(r) * 100)} %`;
  }
  return status;
}

function primaryAction(service: DownloadsService, r: DownloadRecord): void {
  if (r.status === 'completed') {
    const type = r.contentType === 'episode' ? PlayerContentType.series : PlayerContentType.vod;
    void playMedia(PlayItem.create(type, r.streamId, r.title, { containerExtension: r.extension }));
  } else if (r.status === 'downloading' || r.status === 'queued') {
    void service.pauseDownload(r.streamId, r.contentType);
  } else {
    void service.resumeDownload(r.streamId, r.contentType);
  }
}

export function DownloadsScreen() {
  const service = registry.maybeFind(DownloadsService);
  // Read to rebuild on every change; the filter is the profile's.
  useSignalValue(service?.downloads ?? none);
  const [filter, setFilter] = useState<DownloadFilter>('all');
  const [sort, setSort] = useState<DownloadSort>('recent');
  const all = service ? service.visibleDownloads() : [];
  const visible = downloadsInView(all, filter, sort);
  return (
    <div data-page="downloads" style={{ position: 'absolute', inset: 0, background: '#0A0A0A', color: WHITE }}>
      <DpadNavigator zoneId="downloads" tabKey={DOWNLOADS_TAB} style={{ height: '100%' }}>
        <div style={{ height: '100%', overflowY: 'auto', padding: '32px 40px', boxSizing: 'border-box' }}>
          <h1 style={{ fontSize: 26, margin: '0 0 20px' }}>{tr('nav.downloads')}</h1>
          {all.length > 0 && (
            <div data-downloads-choices="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 20 }}>
              {DOWNLOAD_FILTERS.map((f) => (
                <FocusActionButton
                  key={f}
                  label={tr(FILTER_LABEL_KEYS[f])}
                  primary={f === filter}
                  dense
                  debugLabel={`downloads.filter.${f}`}
                  onPressed={() => setFilter(f)}
                />
              ))}
              <span style={{ width: 24 }} />
              {DOWNLOAD_SORTS.map((k) => (
                <FocusActionButton
                  key={k}
                  label={tr(SORT_LABEL_KEYS[k])}
                  primary={k === sort}
                  dense
                  debugLabel={`downloads.sort.${k}`}
                  onPressed={() => setSort(k)}
                />
              ))}
            </div>
          )}
          {all.length > 0 && visible.length === 0 ? (
            <div data-downloads-filtered-empty="" style={{ opacity: 0.7, fontSize: 18 }}>
              {tr('dl.filtered_empty')}
            </div>
          ) : visible.length === 0 ? (
            // The message itself holds the focus, so that entering the tab leaves the rail as on every other page.
            <Focus
              debugLabel="downloads.empty"
              autofocus
              data-downloads-empty=""
              style={{ opacity: 0.7, fontSize: 18 }}
            >
              {tr('downloads.empty')}
            </Focus>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              {visible.map((r, i) => (
                <div
                  key={`${r.contentType}:${r.streamId}`}
                  data-download-row={r.streamId}
                  data-download-kind={r.contentType}
                  data-status={r.status}
                  style={{ display: 'flex', gap: 12 }}
                >
                  <FocusActionButton
                    label={`${r.title} — ${statusLine(r)}`}
                    icon={r.status === 'completed' ? 0xe037 : r.status === 'downloading' ? 0xe034 : 0xe2c4}
                    primary={r.status === 'completed'}
                    autofocus={i === 0}
                    debugLabel={`download.${r.streamId}`}
                    onPressed={() => service && primaryAction(service, r)}
                    style={{ flex: 1 }}
                  />
                  <FocusActionButton
                    label={tr('downloads.remove')}
                    icon={0xe872}
                    debugLabel={`download.remove.${r.streamId}`}
                    onPressed={() => void service?.removeDownload(r.streamId, r.contentType)}
                  />
                </div>
              ))}
            </div>
          )}
        </div>
      </DpadNavigator>
    </div>
  );
}
