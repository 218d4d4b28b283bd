// The banner that names the channel a zap reached, with what is on now and next under it.
import { signal, useSignalValue } from '../../../../../platform/observable';
import { registry } from '../../../../../platform/registry';
import { tr } from '../../../../core/i18n';
import { formatClock, isAiringNow, programmeProgress } from '../../../../guide/programme_time';
import { EpgService } from '../../../../guide/store/epg_service';
import type { ProviderRecord } from '../../../../playback/engines/play_item';
import { atOpacity, liveOsdStyle, type OsdTheme } from '../../../../playback/kit/osd_theme';

interface Timed {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
}

export { formatClock, isAiringNow, programmeProgress };

/** The programme on now (the first by start that covers t) and the next one, from a list sorted by start. */
export function nowAndNext<P extends Timed>(list: readonly P[], t: number): { now: P | null; next: P | null } {
  let now: P | null = null;
  for (const p of list) {
    if (p.start.getTime() > t) return { now, next: p };
    if (now === null && t < p.end.getTime()) now = p;
  }
  return { now, next: null };
}

const HOUR_MS = 3600_000;
const NO_GUIDE = signal(0);

/** The provider's short guide and the disk guide, 6 h back and 12 h ahead, in start order. */
function programmesNear(channel: ProviderRecord): readonly Timed[] {
  try {
    const epg = registry.maybeFind(EpgService);
    if (!epg) return [];
    return epg.programmesAround(channel, { before: 6 * HOUR_MS, after: 12 * HOUR_MS });
  } catch {
    return [];
  }
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** `t` is the moment the strip is drawn for: its progress moves when the player draws it again. */
export function NowNextStrip({ channel, theme, t }: { channel: ProviderRecord; theme: OsdTheme; t: number }) {
  // The provider's short guide of a channel just zapped to arrives after the banner is drawn: drawn again then.
  useSignalValue(registry.maybeFind(EpgService)?.guideRevision ?? NO_GUIDE);
  const { now, next } = nowAndNext(programmesNear(channel), t);
  if (!now && !next) return null;
  const style = liveOsdStyle();
  const fill =
    style === 'transparent' ? 'rgba(0,0,0,0.28)' : style === 'moderne' ? 'rgba(10,20,32,0.6)' : 'rgba(0,0,0,0.72)';
  return (
    <div
      data-now-next=""
      style={{ maxWidth: 460, marginTop: 6, padding: '8px 18px 9px 14px', borderRadius: 10, background: fill }}
    >
      {now ? (
        <>
          <div style={{ ...oneLine, whiteSpace: 'pre', color: '#FFFFFF', fontSize: 13, fontWeight: 600 }}>
            {formatClock(now.start)}
            {'  '}
            {now.title}
          </div>
          <div style={{ marginTop: 4, width: 260, height: 3, borderRadius: 2, background: 'rgba(255,255,255,0.122)' }}>
            <div
              style={{
                width: `${programmeProgress(now, t) * 100}%`,
                height: '100%',
                borderRadius: 2,
                background: theme.accent,
              }}
            />
          </div>
        </>
      ) : null}
      {next ? (
        <div style={{ ...oneLine, marginTop: 4, color: 'rgba(255,255,255,0.6)', fontSize: 12 }}>
          {tr('live.epg.ensuite')} {formatClock(next.start)} · {next.title}
        </div>
      ) : null}
    </div>
  );
}

export function LiveZapBanner({
  channelName,
  theme,
  channel,
  t,
}: {
  channelName: string;
  theme: OsdTheme;
  channel: ProviderRecord;
  t: number;
}) {
  const chevron = { fontSize: 24, color: atOpacity(theme.accent, 0.85), lineHeight: 1 } as const;
  return (
    <div data-zap-banner="" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div
        style={{
          maxWidth: 460,
          padding: '10px 18px 10px 14px',
          background: theme.barBackground,
          border: `1px solid ${atOpacity(theme.accent, 0.5)}`,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={chevron}>‹</span>
        <span style={{ marginInlineStart: 4, color: theme.accent, fontSize: 22 }}>📺</span>
        <span
          style={{
            ...oneLine,
            marginInlineStart: 10,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 600,
            whiteSpace: 'normal',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {channelName}
        </span>
        <span style={{ ...chevron, marginInlineStart: 8 }}>›</span>
      </div>
      <NowNextStrip channel={channel} theme={theme} t={t} />
    </div>
  );
}
