// One title of an actor's or director's filmography: a focusable 2:3 poster with the catalogue badges and its title.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { PosterImage } from '../../core/images/poster_image';
import { useHover, useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { dpadKeyDebounce } from '../../ui_kit/input/key_checks';
import { PosterInfoPill } from '../../ui_kit/posters/poster_pill';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity, OSD_AMBER } from '../../playback/kit/osd_colours';

/** The badge bubble's size for a card `width` wide. */
export function filmographyBadgeScale(width: number): number {
  // Upper bounds are exclusive: 139 gives 0.62 and 140 gives 0.68. A card that has not been
  // measured yet has width 0 and so takes the smallest scale.
  if (width < 140) return 0.62;
  if (width < 180) return 0.68;
  if (width < 240) return 0.76;
  if (width < 320) return 0.85;
  return 0.95;
}

// Space is left to the page here.
const OPENING_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
]);

export interface FilmographyCardProps {
  readonly displayTitle: string;
  /** The catalogue's raw name, for the badges. */
  readonly name: string;
  /** May be empty. */
  readonly imageUrl: string;
  /**
   * Called for a click and for an accepted confirm key. The card reads the latest one at the
   * moment of the press, so the caller may pass a new function on each render.
   */
  readonly onTap: () => void;
  /**
   * Icon code point drawn while there is no poster address, and handed to the poster image as its
   * placeholder.
   */
  readonly fallbackGlyph: number;
  readonly year?: string;
  readonly qualityLabels?: readonly string[];
  /** Only for an empty `imageUrl`: looks a poster address up for the title. */
  readonly posterLoader?: () => Promise<string | null | undefined>;
  /**
   * The caller's own focus node, for a page that has to move the focus to this card itself.
   * Without it the focus hook is called with no node and a label built from `name`.
   */
  readonly node?: FocusNode;
  readonly autofocus?: boolean;
}

/** The address a card shows: its own, else what its loader found (null while it looks, or when it found nothing). */
function usePosterAddress(imageUrl: string, loader: FilmographyCardProps['posterLoader']): string {
  // An empty string stands for both "still looking" and "nothing found"; the card draws the glyph
  // in either case.
  const [found, setFound] = useState<string>('');
  const latest = useLatest(loader);
  // A card with its own address never calls the loader.
  const looks = imageUrl === '' && loader !== undefined;
  // The effect depends on whether a look-up is needed, not on the loader itself. An inline loader,
  // new on each render, therefore does not start another search, and the ref supplies the current
  // function when one does start.
  useEffect(() => {
    if (!looks) return;
    let live = true;
    const load = latest.current;
    if (!load) return;
    load().then(
      (address) => {
        // An answer that arrives after the clean-up is dropped. A null or undefined answer becomes
        // the empty string, which keeps the glyph; a rejected look-up ends in the empty handler
        // below and changes nothing either.
        if (live) setFound(address ?? '');
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [looks, latest]);
  // The card's own address wins even if an earlier look-up left a result in `found`.
  return imageUrl !== '' ? imageUrl : looks ? found : '';
}

/**
 * Returns a ref callback and the measured width of the element it was given. The callback is kept
 * in state so that its identity stays the same; a new one on each render would make React detach
 * and attach the ref every time.
 */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const el = useRef<HTMLDivElement | null>(null);
  const [ref] = useState(() => (e: HTMLDivElement | null) => {
    el.current = e;
  });
  // A layout effect runs once the ref is set and before the browser paints, so the badge scale is
  // corrected from the initial 0 without a visible jump.
  useLayoutEffect(() => {
    const target = el.current;
    if (!target) return;
    setWidth(target.offsetWidth);
    const view = target.ownerDocument.defaultView;
    // Without `ResizeObserver` the first measurement stands for the life of the card.
    if (!view || typeof view.ResizeObserver !== 'function') return;
    const watch = new view.ResizeObserver(() => setWidth(target.offsetWidth));
    watch.observe(target);
    return () => watch.disconnect();
  }, []);
  return [ref, width];
}

export function FilmographyCard(props: FilmographyCardProps) {
  const latest = useLatest(props);
  // Created once and given to the focus hook, so it reads the props through `latest` instead of
  // closing over those of the first render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Holding a confirm key sends repeats, which are ignored here: only the initial key down can
    // open the title.
    if (e.kind !== 'down' || !OPENING_KEYS.has(e.logicalKey)) return 'ignored';
    // Consumed even when the filter drops it: a doubled press must not reach the page.
    if (dpadKeyDebounce(e.logicalKey)) latest.current.onTap();
    return 'handled';
  });
  const { ref, node } = useFocusNode({
    ...(props.node ? { node: props.node } : {}),
    debugLabel: props.node?.debugLabel ?? `Filmographie-${props.name}`,
    onKeyEvent,
    autofocus: props.autofocus ?? false,
  });
  const focused = useFocusedFlag(node, { startFromNode: true });
  const [hovered, hover] = useHover();
  // Focus and hover share one flag, which drives the border, the glow, the title colour and the
  // badge pill, so mouse and remote give the same look.
  const active = focused || hovered;
  const [measure, width] = useWidth();
  // The card's element has two users, the width measurement and the focus hook. One stable
  // callback feeds both and passes on whatever the focus hook's ref returns.
  const [cardRef] = useState(() => (el: HTMLDivElement | null) => {
    measure(el);
    return ref(el);
  });
  const address = usePosterAddress(props.imageUrl, props.posterLoader);
  const glyph = <MaterialIcon codePoint={props.fallbackGlyph} size={40} color={atOpacity('#FFFFFF', 0.239)} />;
  // The same box serves as the whole content when there is no address and as the placeholder of
  // `PosterImage` when there is one.
  const glyphBox = (
    <div
      data-filmography-glyph=""
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {glyph}
    </div>
  );

  return (
    <div
      ref={cardRef}
      data-filmography-card=""
      data-active={active ? '' : undefined}
      onClick={() => latest.current.onTap()}
      {...hover}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <div style={{ position: 'relative', aspectRatio: '2 / 3', height: '100%', maxWidth: '100%' }}>
          <div
            data-filmography-poster=""
            style={{
              position: 'absolute',
              inset: 0,
              boxSizing: 'border-box',
              background: '#1E1E1E',
              borderRadius: 12,
              border: `3px solid ${active ? OSD_AMBER : 'transparent'}`,
              boxShadow: active ? `0 0 18px 1px ${atOpacity(OSD_AMBER, 0.45)}` : 'none',
            }}
          >
            <div style={{ position: 'absolute', inset: 0, borderRadius: 9, overflow: 'hidden' }}>
              {address ? (
                <PosterImage
                  address={address}
                  placeholder={glyphBox}
                  style={{ position: 'absolute', inset: 0, background: 'transparent' }}
                />
              ) : (
                glyphBox
              )}
            </div>
          </div>
          <PosterInfoPill
            name={props.name}
            focused={active}
            scale={filmographyBadgeScale(width)}
            isNew={false}
            offline={false}
            watched={false}
            {...(props.year !== undefined ? { year: props.year } : {})}
            {...(props.qualityLabels ? { qualities: props.qualityLabels } : {})}
          />
        </div>
      </div>
      <div style={{ marginTop: 8, height: 40, flex: '0 0 40px', overflow: 'hidden' }}>
        <div
          data-filmography-title=""
          style={{
            color: active ? OSD_AMBER : '#FFFFFF',
            fontSize: 15,
            fontWeight: 700,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.displayTitle}
        </div>
      </div>
    </div>
  );
}
