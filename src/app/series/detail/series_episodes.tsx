// The series page's episodes section: season chips, the whole-season download, the episode rows of the selected
// season, then the cast and directing cards.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { addPostFrameCallback } from '../../../platform/frames';
import { trDynamic } from '../../core/i18n';
import { PosterImage } from '../../core/images/poster_image';
import { CastMemberTile } from '../../search/cast_member_tile';
import { FocusActionButton, isPressKey } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { isUpKey, dpadKeyDebounce } from '../../ui_kit/input/key_checks';
import { castGridOf } from '../../search/cast_grid';
import type { ProviderRecord } from '../../provider/provider_records';
import type { EpisodeRow } from './series_rules';
import type { SeriesDetailPageState } from './series_page_state';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import {
  episodeDownloadLook,
  episodeRowSizes,
  personCardTexts,
  seasonChipSize,
  type CastAndCrew,
} from './series_view_rules';

const AMBER = '#EFD065';
const t = (key: string, params: Record<string, string | number> = {}) => trDynamic(key, params);

/** The section's width, followed as the window changes. */
function useWidth(fallback: number): [React.RefObject<HTMLDivElement | null>, number] {
  // The caller must attach this ref to an element that is there on the first commit: the effect
  // below looks it up once per fallback value and returns without observing when it finds nothing.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the measured width replaces the fallback
  // without a visible jump from one row size to the other.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // An element without a layout box, for example one inside a hidden parent, reports a
    // clientWidth of 0. The fallback is used then, so the size rules never receive a zero width.
    const read = () => setWidth(el.clientWidth || fallback);
    // The direct read gives a measured width even where ResizeObserver does not exist; in that
    // case the width is taken once and no longer followed.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, [fallback]);
  return [box, width];
}

/**
 * The chip holds no selection of its own. The parent owns the focus node and the selected flag,
 * and the chip reports back through the three callbacks.
 */
export interface SeasonChipProps {
  seasonKey: string;
  count: number;
  selected: boolean;
  size: number;
  node: FocusNode;
  onSelect: () => void;
  /** The page's Down rule; true when it took the event. */
  onDown: (event: KeyEvent) => boolean;
  onFocused: () => void;
}

/**
 * One season button for both remote and pointer. A click selects at once, while a key press first
 * passes the page's Down rule and then the debounce. Focus outranks selection and selection
 * outranks hover in the colours, so a selected chip that has focus is drawn as focused.
 */
export function SeasonChip(p: SeasonChipProps): ReactNode {
  const latest = useLatest(p);
  // The lazy useState initialiser builds the handler once, so the focus node keeps the same
  // function for the chip's whole life. The handler must therefore read its props through
  // latest.current; using p directly would freeze the callbacks of the first render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    // The page's rule is asked before the press check and also sees repeats, so holding a key
    // keeps reaching it. Once it takes the event, the chip does nothing more.
    if (latest.current.onDown(e)) return 'handled';
    // Only the first press of a confirming key counts. Its repeats are reported as ignored, so
    // holding the key does not select the season again and again.
    if (e.kind !== 'down' || !isPressKey(e)) return 'ignored';
    // A press that the debounce refuses is still reported as handled, so it does not travel on to
    // another key handler as if the chip had no use for it.
    if (dpadKeyDebounce(e.logicalKey)) latest.current.onSelect();
    return 'handled';
  });
  const { ref } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useHasFocus(p.node);
  const [hovered, setHovered] = useState(false);
  // Focus state as of the previous commit. It is a ref because changing it must not cause another
  // render.
  const was = useRef(false);
  // There is no dependency list, so this runs after every render and compares old with new. Only
  // the step from unfocused to focused reports: the sequence false, true, true, false, true calls
  // onFocused twice.
  useLayoutEffect(() => {
    // The report waits for the frame callback, and latest.current is read inside it, so the call
    // goes to the callback that is current by then and not to the one from the render that
    // scheduled it.
    if (focused && !was.current) addPostFrameCallback(() => latest.current.onFocused());
    was.current = focused;
  });
  const w = p.size;
  // Everything in the chip scales from one number. A size of 120 gives a box 120 wide and 108
  // high, with the season number at 36 px; the two small labels keep fixed font sizes.
  const h = p.size * 0.9;
  return (
    <div
      ref={ref}
      role="button"
      data-season-chip={p.seasonKey}
      data-selected={p.selected ? '' : undefined}
      onClick={() => latest.current.onSelect()}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        width: w,
        height: h,
        boxSizing: 'border-box',
        padding: `${h * 0.08}px ${w * 0.07}px`,
        borderRadius: 14,
        background: focused
          ? 'rgba(239, 208, 101, 0.22)'
          : p.selected
            ? 'rgba(255, 255, 255, 0.12)'
            : hovered
              ? 'rgba(255, 255, 255, 0.07)'
              : '#1E1E1E',
        border: `3px solid ${focused ? AMBER : p.selected ? 'rgba(255, 255, 255, 0.85)' : 'rgba(255, 255, 255, 0.12)'}`,
        boxShadow: focused ? '0 0 18px 1px rgba(239, 208, 101, 0.45)' : 'none',
        transition: 'background-color 160ms, border-color 160ms, box-shadow 160ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ fontSize: 13, fontWeight: 700, letterSpacing: 2, color: 'rgba(255,255,255,0.7)' }}>
        {t('series.season').toUpperCase()}
      </span>
      <span style={{ marginTop: 2, fontSize: w * 0.3, fontWeight: 900, lineHeight: 1, color: '#fff' }}>
        {p.seasonKey}
      </span>
      <span style={{ marginTop: 4, fontSize: 14, fontWeight: 600, color: 'rgba(255,255,255,0.75)' }}>
        {`${p.count} ${t('series.ep_short')}`}
      </span>
    </div>
  );
}

export interface EpisodeRowViewProps {
  row: EpisodeRow;
  first: boolean;
  node: FocusNode;
  width: number;
  /**
   * Returns true when the event was taken. The row reduces each key to confirm, up or other before
   * calling, so the receiver needs no knowledge of key codes.
   */
  onKey: (kind: 'down' | 'repeat' | 'up', key: 'confirm' | 'up' | 'other', first: boolean) => boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * One episode line: still picture, texts, download status and a round play mark. The row decides
 * nothing about playback. It translates keys and pointer presses into onKey, onTap and
 * onLongPress, and the whole row is the target, the round mark being only a drawing.
 */
export function EpisodeRowView(p: EpisodeRowViewProps): ReactNode {
  const latest = useLatest(p);
  // Built once, like the season chip's handler, hence the reads through latest.current. Unlike the
  // chip, it passes on key releases as well, because the receiver is given the kind of each event
  // and decides for itself what a press, a repeat or a release means.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // The confirm test comes first, so a key that satisfied both checks would count as confirm.
    // Keys that match neither are still forwarded, as other.
    const key = isPressKey(e) ? 'confirm' : isUpKey(e) ? 'up' : 'other';
    return latest.current.onKey(e.kind, key, latest.current.first) ? 'handled' : 'ignored';
  });
  const { ref } = useFocusNode({ node: p.node, onKeyEvent });
  const focused = useHasFocus(p.node);
  const [hovered, setHovered] = useState(false);
  // Focus and hover light the round mark in the same way, whereas the row's background and border
  // keep them apart.
  const lit = focused || hovered;
  // row.progress is a fraction: 0.35 fills 35 percent of the strip under the still. A watched row
  // shows the badge in place of the strip, even if it also has a progress value, and a null
  // progress draws neither.
  const { row } = p;
  // The sizes follow the section's width, not the window's. The spinner is drawn at circle minus
  // 32, so the circle has to stay larger than 32: a circle of 56 gives a spinner of 24 and a play
  // icon of about 35.
  const size = episodeRowSizes(p.width);
  // Holds the pending long-press timer. Null means that no press is waiting, either because none
  // began or because it has already been settled as a tap or a long press.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  return (
    <div
      ref={ref}
      role="button"
      data-episode-row={row.id}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onPointerDown={() => {
        // Tap and long press exclude each other through this timer. Released after 300 ms, the
        // press is cancelled here and becomes a tap; held for 700 ms, it fires onLongPress at 500
        // ms and the later release does nothing.
        pressTimer.current = setTimeout(() => {
          // Cleared before the callback runs, since the release handler takes null as the sign
          // that the long press has already happened.
          pressTimer.current = null;
          latest.current.onLongPress();
        }, 500);
      }}
      onPointerUp={() => {
        // Covers the release that follows a long press, and also a pointer that was pressed
        // elsewhere and let go over this row. Neither may start the episode.
        if (pressTimer.current === null) return;
        clearTimeout(pressTimer.current);
        pressTimer.current = null;
        latest.current.onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 12,
        marginBottom: 12,
        borderRadius: 14,
        background: focused ? 'rgba(239, 208, 101, 0.18)' : hovered ? 'rgba(255, 255, 255, 0.06)' : '#1E1E1E',
        border: `3px solid ${focused ? AMBER : 'rgba(255, 255, 255, 0.08)'}`,
        boxShadow: focused ? '0 0 16px rgba(239, 208, 101, 0.35)' : 'none',
        transition: 'background-color 150ms, border-color 150ms, box-shadow 150ms',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: size.stillW,
          height: size.stillH,
          flexShrink: 0,
          borderRadius: 8,
          overflow: 'hidden',
          background: '#141414',
        }}
      >
        {row.picture !== '' ? (
          <PosterImage
            address={row.picture}
            placeholder={<StillPlaceholder />}
            style={{ width: '100%', height: '100%' }}
          />
        ) : (
          <StillPlaceholder />
        )}
        {row.watched ? (
          <span
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              padding: '1px 5px',
              borderRadius: 4,
              background: '#16A34A',
              color: '#fff',
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            ✓ Vu
          </span>
        ) : row.progress !== null ? (
          <div
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 5, background: 'rgba(0,0,0,0.55)' }}
          >
            <div style={{ width: `${row.progress * 100}%`, height: '100%', background: AMBER }} />
          </div>
        ) : null}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 10, whiteSpace: 'nowrap', fontSize: 15 }}>
          <span style={{ fontWeight: 700, color: 'rgba(255,255,255,0.7)', letterSpacing: 0.4 }}>{row.label}</span>
          {String(row.duration ?? '') !== '' ? (
            <span style={{ color: 'rgba(255,255,255,0.55)' }}>{String(row.duration)}</span>
          ) : null}
        </div>
        <div
          data-episode-title=""
          style={{
            marginTop: 4,
            fontSize: 17,
            fontWeight: 800,
            color: '#fff',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {row.title}
        </div>
        {row.synopsis !== '' ? (
          <div
            style={{
              marginTop: 4,
              fontSize: 14,
              lineHeight: 1.35,
              color: 'rgba(255,255,255,0.65)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {row.synopsis}
          </div>
        ) : null}
      </div>
      <EpisodeDownloadStatus id={row.id} compact={size.compact} />
      <div
        style={{
          width: size.circle,
          height: size.circle,
          flexShrink: 0,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: lit ? AMBER : 'rgba(255,255,255,0.06)',
          border: `2.5px solid ${lit ? AMBER : 'rgba(255,255,255,0.35)'}`,
          display: 'grid',
          placeItems: 'center',
          transition: 'background-color 150ms, border-color 150ms',
        }}
      >
        {row.active ? (
          <Spinner size={size.circle - 32} color="#000" />
        ) : (
          <MaterialIcon codePoint={0xe037} size={size.circle * 0.62} color={lit ? '#000' : '#fff'} />
        )}
      </div>
    </div>
  );
}

/**
 * Looked up by the record's status. The type allows any string, so the reader supplies a default
 * icon, the same one as for downloading, for a status not listed here.
 */
const STATUS_ICON: Readonly<Record<string, number>> = {
  queued: 0xe8b5,
  downloading: 0xe2c4,
  paused: 0xe034,
  completed: 0xe86c,
  failed: 0xe000,
  cancelled: 0xe5c9,
};

/** The episode's download, when it has one; the page draws again whenever the downloads list changes. */
function EpisodeDownloadStatus({ id, compact }: { id: string; compact: boolean }): ReactNode {
  // The lookup is made while rendering. Without download services or without a queue the chain
  // gives undefined, which ends in the same way as an episode with no download. A record of
  // content type vod is passed over even if its id matches, so equal ids cannot put another
  // title's download on this row.
  const record = downloadSeams()
    ?.queue?.entries.peek()
    .find((r) => r.streamId === id && r.contentType !== 'vod');
  if (!record) return null;
  // A record that does not say whether its size is known is treated as having a known size.
  const look = episodeDownloadLook(record.status, record.progressFraction, record.sizeKnown ?? true);
  // Without a key the label is the bare percentage, such as "45 %". With a key, the percentage is
  // handed to the translation, which may or may not place it in the text.
  const label = look.key === null ? `${look.pct} %` : t(look.key, { pct: look.pct });
  // The fixed width, 96 in compact rows and 132 otherwise, keeps the text column from moving as
  // the label changes. The bar appears only when look.bar asks for it: running chooses the endless
  // animation, anything else a fill of look.pct percent.
  return (
    <div
      data-episode-download={record.status}
      style={{
        width: compact ? 96 : 132,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
        <MaterialIcon codePoint={STATUS_ICON[record.status] ?? 0xe2c4} size={18} color={look.color} />
        <span
          style={{
            fontSize: 14,
            fontWeight: 800,
            color: look.color,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
      </div>
      {look.bar ? (
        <div
          style={{
            marginTop: 6,
            width: '100%',
            height: 5,
            borderRadius: 3,
            background: 'rgba(255,255,255,0.12)',
            overflow: 'hidden',
          }}
        >
          {look.running ? (
            <RunningFill color={look.color} />
          ) : (
            <div style={{ width: `${look.pct}%`, height: '100%', background: look.color }} />
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Percentages in translateX refer to the moving element, not to its track. The fill is 30 percent
 * of the track, so -100% puts it just outside the left edge and 340% moves it 3.4 × 30 = 102
 * percent of the track, just past the right edge. A different fill width needs a different end
 * value.
 */
const RUNNING_KEYFRAMES =
  '@keyframes opal-episode-dl-run { from { transform: translateX(-100%); } to { transform: translateX(340%); } }';

/** A bar without a value: a third of its width that keeps running across it. */
function RunningFill({ color }: { color: string }): ReactNode {
  // Each running bar brings its own style element. Several rows may repeat the same keyframes,
  // which does no harm because name and content are identical. The track around it must hide its
  // overflow, or the fill would show outside at both ends.
  return (
    <>
      <style>{RUNNING_KEYFRAMES}</style>
      <div
        data-download-bar="running"
        style={{
          width: '30%',
          height: '100%',
          borderRadius: 3,
          background: color,
          animation: 'opal-episode-dl-run 1200ms linear infinite',
        }}
      />
    </>
  );
}

/**
 * Used both for an episode without a picture address and as the placeholder handed to PosterImage.
 * It fills its parent, so the still's box keeps its size either way.
 */
function StillPlaceholder(): ReactNode {
  return (
    <div style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <MaterialIcon codePoint={0xe02c} size={28} color="#757575" />
    </div>
  );
}

/**
 * The gap is the margin below the text. The episodes heading sets it to 0 because it sits in a row
 * centred on the hint chip, where a bottom margin would push the text off that centre line.
 */
function SectionHeading({ text, gap = 14 }: { text: string; gap?: number }): ReactNode {
  return (
    <div style={{ color: '#fff', fontSize: 22, fontWeight: 800, letterSpacing: 0.3, marginBottom: gap }}>{text}</div>
  );
}

/**
 * A text hint only: it has no handler and no focus node, so the remote cannot land on it. The
 * label is cut with an ellipsis when the heading row becomes too narrow.
 */
function DownloadHintChip(): ReactNode {
  return (
    <div
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 10px',
        borderRadius: 8,
        background: 'rgba(239, 208, 101, 0.08)',
        border: '1px solid rgba(239, 208, 101, 0.55)',
        minWidth: 0,
      }}
    >
      <MaterialIcon codePoint={0xe2c4} size={14} color={AMBER} />
      <span
        style={{
          fontSize: 12,
          fontWeight: 600,
          color: 'rgba(255,255,255,0.8)',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {t('series.ep_hint_download')}
      </span>
    </div>
  );
}

export interface EpisodesSectionProps {
  state: SeriesDetailPageState;
  seasonNode: (key: string) => FocusNode;
  /**
   * The second argument tells the caller that this row is the list's focus target, so it can hand
   * out a special node for that row. It is true for at most one row in a render.
   */
  episodeNode: (id: string, isReturnRow: boolean) => FocusNode;
  onSeasonDown: (key: string, event: KeyEvent) => boolean;
  onSeasonFocused: (key: string) => void;
  onSelectSeason: (key: string) => void;
  downloadsOffered: boolean;
  cast: CastAndCrew | null;
  language: string | null;
  photoUrl: (path: string) => string;
  onOpenPerson: (record: ProviderRecord, directing: boolean) => void;
}

/**
 * Draws one of three bodies from the page state, then the people blocks beneath it. The state does
 * the work of playing, retrying and building the episode rows, while the page supplies focus nodes
 * and navigation through the props, so this component keeps nothing but its measured width.
 */
export function EpisodesSection(p: EpisodesSectionProps): ReactNode {
  const { state } = p;
  // 1000 is used for the first render and for as long as no width can be measured.
  const [box, width] = useWidth(1000);
  const keys = state.seasonKeys.value;
  const selected = state.selectedSeason.value;
  const episodes = state.seriesInfo.value?.episodes;
  // The episodes value comes from the provider and its shape is not assured, so every step is
  // checked. With { "1": [a, b] }, season 1 counts 2 and season 2 counts 0. The truthiness test
  // must come before typeof, which also gives object for null.
  const countOf = (k: string): number => {
    const v = episodes && typeof episodes === 'object' ? (episodes as Record<string, unknown>)[k] : undefined;
    return Array.isArray(v) ? v.length : 0;
  };
  let body: ReactNode;
  // The order of the three cases matters. Known seasons win even while loading is still on, so a
  // reload does not replace a visible list by the spinner. The empty message appears only when
  // there are no seasons and nothing is loading.
  if (keys.length > 0) {
    const chip = seasonChipSize(width);
    // The result is either a message, whose key is translated below, or rows together with
    // focusTarget, the index of the row that gets the return node. The words are translated here
    // and passed in, so the state's row building does not have to call the translation itself.
    const list = state.episodeList({
      seasonWord: t('series.season'),
      episodeWord: t('series.episode'),
      episodeLabel: (n) => t('series.ep_label', { n }),
    });
    body = (
      <>
        <div data-season-selector="" style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          {keys.map((k) => (
            <SeasonChip
              key={k}
              seasonKey={k}
              count={countOf(k)}
              selected={k === selected}
              size={chip}
              node={p.seasonNode(k)}
              onSelect={() => p.onSelectSeason(k)}
              onDown={(e) => p.onSeasonDown(k, e)}
              onFocused={() => p.onSeasonFocused(k)}
            />
          ))}
        </div>
        {p.downloadsOffered ? (
          <div style={{ marginTop: 8 }}>
            <FocusActionButton
              label={t('series.download_full_season')}
              icon={0xe2c4}
              maxLabelWidth={190}
              onPressed={() => void state.downloadFullSeason()}
            />
          </div>
        ) : null}
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'center', padding: '0 15px 6px 0', gap: 16 }}>
          <SectionHeading text={t('series.episodes')} gap={0} />
          <div style={{ flex: 1 }} />
          <DownloadHintChip />
        </div>
        {list.kind === 'message' ? (
          <div style={{ fontSize: 15, color: '#9E9E9E' }}>{t(list.key)}</div>
        ) : (
          <div data-episode-list="">
            {list.rows.map((row, i) => (
              <EpisodeRowView
                key={row.rowKey}
                row={row}
                first={i === 0}
                width={width}
                node={p.episodeNode(row.id, i === list.focusTarget)}
                onKey={(kind, key, first) => state.onEpisodeRowKey(kind, key, row.episode, first)}
                onTap={() => void state.playEpisode(row.episode)}
                onLongPress={() => void state.openEpisodeMenu(row.episode)}
              />
            ))}
          </div>
        )}
        <div style={{ height: 20 }} />
      </>
    );
  } else if (state.episodesLoading.value) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', padding: '24px 0', gap: 12 }}>
        <Spinner size={28} color={AMBER} />
        <span style={{ fontSize: 13, color: '#9E9E9E' }}>{t('series.eps_loading')}</span>
      </div>
    );
  } else {
    // Tells two empty results apart: null means that no series information is there, which is
    // shown as a failed load, while a present value without seasons means the series has no
    // episodes to list. Both cases offer the retry button.
    const failed = state.seriesInfo.value === null;
    // A refusal text for the load's error status replaces the general failure text. It is used
    // only in the failed case, and a missing key falls back to the general one.
    const refusal = state.env.refusalKey(state.loadErrorStatus.value);
    body = (
      <div data-episodes-empty="" style={{ display: 'grid', placeItems: 'center', gap: 8, textAlign: 'center' }}>
        <MaterialIcon codePoint={failed ? 0xe000 : 0xe02c} size={32} color="#9E9E9E" />
        <span style={{ fontSize: 14, fontWeight: 600, color: '#fff' }}>
          {t(failed ? 'series.eps_load_failed_title' : 'series.eps_none_title')}
        </span>
        <span style={{ fontSize: 15, color: '#9E9E9E' }}>
          {t(failed ? (refusal ?? 'series.eps_load_failed_body') : 'series.eps_none_body')}
        </span>
        <FocusActionButton
          label={t('common.retry')}
          icon={0xe5d5}
          accentColor={AMBER}
          onPressed={() => void state.retry()}
        />
      </div>
    );
  }
  // This outer div is rendered whichever body was chosen, because useWidth attaches its observer
  // to it at mount. Moving the ref into one of the bodies would leave the section at the fallback
  // width when another body came first. The people blocks likewise do not depend on the episodes
  // having loaded.
  return (
    <div ref={box} data-episodes-section="" style={{ margin: '4px 28px 20px' }}>
      {body}
      {p.cast ? (
        <>
          <div style={{ height: 28 }} />
          <CastBlocks {...p} cast={p.cast} width={width} />
          <div style={{ height: 20 }} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Lays out the cast and the directing cards with one shared tile size, worked out from the
 * section's measured width.
 */
function CastBlocks(p: EpisodesSectionProps & { cast: CastAndCrew; width: number }): ReactNode {
  const grid = castGridOf(p.width);
  const director = t('movie.director');
  // The directing flag goes both to the card texts and to onOpenPerson, so the page learns from
  // which block a person was opened. This matters for someone who appears in both lists.
  const block = (records: readonly ProviderRecord[], directing: boolean) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14 }}>
      {records.map((r, i) => {
        // An empty photo path is passed on as an empty address without calling photoUrl, which
        // would otherwise be asked to build an address from no path.
        const card = personCardTexts(r, directing, p.language, director);
        return (
          <CastMemberTile
            key={i}
            name={card.name}
            role={card.subtitle}
            photoAddress={card.photoPath === '' ? '' : p.photoUrl(card.photoPath)}
            width={grid.tileWidth}
            height={grid.tileHeight}
            onTap={() => p.onOpenPerson(r, directing)}
          />
        );
      })}
    </div>
  );
  // Each block brings its heading only if it has records, and the 28 px spacer needs both blocks,
  // so a lone block has no stray gap above or below it.
  const { cast, directors } = p.cast;
  return (
    <div data-series-people="">
      {cast.length > 0 ? (
        <div data-people-block="cast">
          <SectionHeading text={t('movie.cast')} />
          {block(cast, false)}
        </div>
      ) : null}
      {cast.length > 0 && directors.length > 0 ? <div style={{ height: 28 }} /> : null}
      {directors.length > 0 ? (
        <div data-people-block="directing">
          <SectionHeading text={t('movie.directing')} />
          {block(directors, true)}
        </div>
      ) : null}
    </div>
  );
}
