// The home screen's cards: the row section, a channel on air, a poster, a see-all tile and a continue tile.
import { useState, type ReactNode } from 'react';
import { tr, trParams, type TrKey } from '../../core/i18n';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus, useEnclosingFocusNode, useHasPrimaryFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { isConfirmKey } from '../../ui_kit/input/key_checks';
import { withOpacity } from '../../ui_kit/theme';
import type { ContinueTile } from '../continue_row';
import { firstLogo, type TitleVersions } from '../title_versions';
import { channelCardName, channelInitials, episodeLabel, remainingTimeText } from './home_texts';

type Rec = Readonly<Record<string, unknown>>;
/**
 * Record fields are untyped: a missing or null one becomes '', which the `||` chains below treat
 * as absent, and a number becomes its digits.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const AMBER = '#EFD065';

/**
 * Builds the key handler the cards share. The action runs on the first press; repeats and the
 * release of the confirm key are still reported as handled, so holding the key does not start the
 * action again. Other keys are ignored here.
 */
export const okKey =
  (run: () => void) =>
  (_node: FocusNode, event: KeyEvent): KeyEventResult => {
    if (!isConfirmKey(event)) return 'ignored';
    if (event.kind === 'down') run();
    return 'handled';
  };

/**
 * `title` is a translation key, looked up on each render and then put in capitals, whereas `name`
 * only marks the row in the DOM. The cards sit in a horizontally scrolling flex list with its
 * scrollbar hidden, which is why each card sets `flex: 'none'` to keep its width.
 */
export function HomeSection({ title, children, name }: { title: TrKey; children: ReactNode; name: string }) {
  return (
    <section data-home-row={name} style={{ marginTop: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 24px 8px' }}>
        <span style={{ width: 4, height: 16, background: AMBER, borderRadius: 2 }} />
        <span style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 700 }}>{tr(title).toUpperCase()}</span>
      </div>
      <div
        data-home-list=""
        style={{ display: 'flex', overflowX: 'auto', padding: '4px 24px', scrollbarWidth: 'none' }}
      >
        {children}
      </div>
    </section>
  );
}

interface CardProps {
  readonly accent: string;
  /**
   * Serves both the confirm key and a click, so the two inputs cannot drift apart.
   */
  readonly onOk: () => void;
}

/**
 * A logo passed in wins over the one found in the title's versions. Because `??` gives way only to
 * null or undefined, an empty string passed as logo is kept and leads to the initials.
 */
export function ChannelOnNowCard({ title, logo, accent, onOk }: CardProps & { title: TitleVersions; logo?: string }) {
  // One flag for the whole card: after a failed load the initials take the picture's place for as
  // long as the card stays mounted.
  const [broken, setBroken] = useState(false);
  const name = channelCardName(title.name);
  const src = logo ?? firstLogo(title);
  return (
    <Focus
      data-home-channel={name}
      onKeyEvent={okKey(onOk)}
      onClick={onOk}
      style={{ width: 96, marginRight: 14, flex: 'none', outline: 'none' }}
    >
      <Highlight accent={accent} scale={1.08}>
        <div style={{ width: 92, height: 52, display: 'grid', placeItems: 'center', borderRadius: 8 }}>
          {src !== '' && !broken ? (
            <img
              src={src}
              alt=""
              onError={() => setBroken(true)}
              style={{ maxWidth: 92, maxHeight: 52, objectFit: 'contain' }}
            />
          ) : (
            <span style={{ color: accent, fontWeight: 700 }}>{channelInitials(title.name)}</span>
          )}
        </div>
        <div
          style={{ fontSize: 12, color: '#FFFFFF', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {name}
        </div>
      </Highlight>
    </Focus>
  );
}

/** Grows and outlines its content while the enclosing card holds the focus. */
function Highlight({ accent, scale, children }: { accent: string; scale: number; children: ReactNode }) {
  // The scale is a transform and the frame an outline; neither takes part in layout, so a card
  // gaining the focus does not push its neighbours. The row's own padding leaves some room for the
  // growth.
  return (
    <FocusLook>
      {(focused) => (
        <div
          style={{
            transform: focused ? `scale(${scale})` : undefined,
            outline: focused ? `2px solid ${accent}` : 'none',
            borderRadius: 8,
            transition: 'transform 120ms',
          }}
        >
          {children}
        </div>
      )}
    </FocusLook>
  );
}

/**
 * A component of its own because the hooks must run below the card's Focus element. Called in the
 * card itself, they would look up the node that encloses the card, not the card's own node.
 */
function FocusLook({ children }: { children: (focused: boolean) => ReactNode }) {
  const node = useEnclosing();
  return <>{children(useHasPrimaryFocus(node))}</>;
}

/**
 * Stands in when there is no enclosing node, so that useHasPrimaryFocus can be called on every
 * render as hooks require. It is created once for the module, which keeps its identity stable
 * between renders.
 */
const none = new FocusNode({ debugLabel: 'home.none' });
const useEnclosing = (): FocusNode => useEnclosingFocusNode() ?? none;

/**
 * Picks a picture in steps: the record's own, then the one from `detailsPoster`, then a
 * placeholder with the name. Each failed load moves the card one step on.
 */
export function HomePosterCard({
  record,
  isSeries,
  accent,
  onOk,
  detailsPoster,
}: CardProps & { record: Rec; isSeries: boolean; detailsPoster?: () => string | undefined }) {
  // Holds the addresses that failed rather than a flag, so the fallback still gets its own try
  // after the record's picture breaks, and so does a new address from a changed record.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  // A series prefers `cover` and falls back to `stream_icon`; a film reads `stream_icon` alone.
  const picture = isSeries ? text(record['cover']) || text(record['stream_icon']) : text(record['stream_icon']);
  const name = text(record['name']) || text(record['title']);
  const own = picture !== '' && !broken.has(picture) ? picture : '';
  // Without a picture of its own the card shows the movie database's poster, asked once per title.
  const fallback = own === '' ? (detailsPoster?.() ?? '') : '';
  // Example with own picture A and fallback B: A is shown first; its error puts A in the set, so
  // `own` turns empty and B is shown; an error on B leaves '' and the placeholder appears. An
  // address already in the set is not chosen again, so failures cannot loop.
  const shown = own !== '' ? own : fallback !== '' && !broken.has(fallback) ? fallback : '';
  return (
    <Focus
      data-home-poster={name}
      onKeyEvent={okKey(onOk)}
      onClick={onOk}
      style={{ width: 130, marginRight: 12, flex: 'none', outline: 'none' }}
    >
      <Highlight accent={accent} scale={1.05}>
        <div style={{ width: 130, height: 180, borderRadius: 8, overflow: 'hidden', background: '#1A1A22' }}>
          {shown !== '' ? (
            <img
              src={shown}
              alt=""
              onError={() => setBroken((b) => new Set(b).add(shown))}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <div
              data-poster-placeholder=""
              style={{
                padding: 8,
                color: '#BBBBBB',
                fontSize: 12,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name.trim() || '—'}
            </div>
          )}
        </div>
      </Highlight>
      <div
        style={{
          width: 130,
          fontSize: 12,
          color: '#FFFFFF',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {cleanTitleForSearch(name)}
      </div>
    </Focus>
  );
}

/**
 * The focus node comes from the caller, which can therefore move the focus to this tile from
 * outside. `films` selects both the label and the DOM marker.
 */
export function HomeSeeAllTile({ node, films, accent, onOk }: CardProps & { node: FocusNode; films: boolean }) {
  return (
    <Focus
      node={node}
      data-home-see-all={films ? 'films' : 'series'}
      onKeyEvent={okKey(onOk)}
      onClick={onOk}
      style={{ flex: 'none', outline: 'none' }}
    >
      <Highlight accent={accent} scale={1.05}>
        <div
          style={{
            width: 130,
            height: 180,
            borderRadius: 8,
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
            color: accent,
            background: withOpacity(accent, 0.15),
            border: `1px solid ${withOpacity(accent, 0.5)}`,
          }}
        >
          {tr(films ? 'home.all_movies' : 'home.all_series')}
        </div>
      </Highlight>
    </Focus>
  );
}

/**
 * Like the see-all tile, it takes its focus node from outside, so that the owner of the row can
 * bring the focus back to a given tile. `progress` is a fraction: 0.5 draws the bar at the bottom
 * edge 50% wide. An empty cover leaves the dark background under the texts.
 */
export function ContinueTileCard({ tile, node, accent, onOk }: CardProps & { tile: ContinueTile; node: FocusNode }) {
  // Null when there is no remaining time worth showing, and the line is then left out; 600 s at
  // progress 0.5 gives the ten-minute text.
  const left = remainingTimeText(tile.remaining, tile.progress);
  return (
    <Focus
      node={node}
      data-continue-tile={tile.id}
      onKeyEvent={okKey(onOk)}
      onClick={onOk}
      style={{ width: 200, marginRight: 10, flex: 'none', outline: 'none' }}
    >
      <Highlight accent={accent} scale={1.05}>
        <div
          style={{
            position: 'relative',
            width: 200,
            height: 112,
            borderRadius: 8,
            overflow: 'hidden',
            background: '#1A1A22',
          }}
        >
          {tile.cover !== '' ? (
            <img src={tile.cover} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : null}
          <div style={{ position: 'absolute', left: 6, right: 6, bottom: 6, fontSize: 11, color: '#FFFFFF' }}>
            {tile.seriesName ? <div style={{ color: accent }}>{cleanTitleForSearch(tile.seriesName)}</div> : null}
            <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {episodeLabel(tile) + cleanTitleForSearch(tile.title)}
            </div>
            {left ? <div data-remaining="">{trParams(left.key, left.params)}</div> : null}
          </div>
          <div
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              height: 3,
              width: `${Math.round(tile.progress * 100)}%`,
              background: accent,
            }}
          />
        </div>
      </Highlight>
    </Focus>
  );
}
