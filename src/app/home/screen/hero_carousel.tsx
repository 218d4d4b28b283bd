// The hero carousel of the home: one slide per featured title with its details from the movie database, the play
// and info buttons, the page dots and the swipe; and the backdrop that fills the home with the current hero's picture.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { DetailsValueBadge } from '../../ui_kit/posters/details_value_badge';
import { QualityBadge } from '../../ui_kit/posters/name_badges';
import { LanguageBadge } from '../../ui_kit/posters/pill_language_badge';
import type { HeroItem } from '../hero_choice';
import type { HeroDetails } from './hero_details';
import { heroKeyAction, type HeroButton } from './hero_keys';

/**
 * The CSS transition, the animation of the incoming picture and the timer that removes old layers
 * all use this value. If the timer were shorter, a picture would vanish in mid-fade.
 */
export const BACKDROP_FADE_MS = 600;
/** A touch that moves this far sideways, more than it moves up or down, turns the page. */
export const SWIPE_PX = 48;
/**
 * Below this width the slide is 195 high instead of 280, the poster 143 wide instead of 198, the
 * text one line instead of two, and the badges move up beside the label. A width of exactly 620 is
 * still wide.
 */
const NARROW_PX = 620;

/** What the carousel asks of the home screen. */
export interface HeroCarouselHost {
  readonly play: FocusNode;
  readonly info: FocusNode;
  /**
   * Called while rendering. On undefined the slide falls back on the hero's own picture and shows
   * no overview.
   */
  details(hero: HeroItem): HeroDetails | undefined;
  playHero(hero: HeroItem): void;
  openHeroDetails(hero: HeroItem): void;
  /**
   * The carousel keeps no page of its own: it moves only when the host passes a new page prop.
   */
  turnTo(page: number): void;
  focusBell(): void;
}

/** The page a swipe leads to, or null: a page view stops at its ends. */
export function swipeTarget(dx: number, dy: number, page: number, count: number, rtl: boolean): number | null {
  // Exactly 48 px counts, but a move as far down as sideways does not: dx -60 with dy 60 gives
  // null.
  if (count < 2 || Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return null;
  // In a left-to-right layout a finger moving left goes forward: dx -60 on page 0 of 3 gives 1.
  // Right to left, the same move goes back, to -1, and gives null.
  const forward = rtl ? dx > 0 : dx < 0;
  const to = forward ? page + 1 : page - 1;
  return to < 0 || to >= count ? null : to;
}

interface CarouselProps {
  readonly heroes: readonly HeroItem[];
  readonly preparing: boolean;
  readonly page: number;
  readonly host: HeroCarouselHost;
  readonly accent: string;
  readonly width: number;
}

export function HeroCarousel({ heroes, preparing, page, host, accent, width }: CarouselProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  if (preparing) {
    return (
      <div
        data-hero-preparing=""
        style={{ height: 280, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 10, color: accent }}
      >
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            border: `3px solid ${accent}`,
            borderTopColor: 'transparent',
          }}
        />
        {tr('landing.preparing')}
      </div>
    );
  }
  const hero = heroes[page];
  // An empty list or a page past the end gives no hero, and nothing is drawn.
  if (!hero) return null;
  const narrow = width < NARROW_PX;
  const onPointerDown = (e: ReactPointerEvent) => {
    // Mouse presses leave no start point, so onPointerUp ignores them and dragging with a mouse
    // turns no page.
    start.current = e.pointerType === 'mouse' ? null : { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const to = swipeTarget(e.clientX - from.x, e.clientY - from.y, page, heroes.length, rtl);
    if (to !== null) host.turnTo(to);
  };
  // With pan-y the browser keeps vertical scrolling for itself and leaves sideways moves to these
  // handlers. When it takes a touch over for scrolling it sends a pointercancel, which drops the
  // start point.
  return (
    <div
      data-hero-carousel=""
      data-hero-kind={hero.isSeries ? 'serie' : 'film'}
      data-hero-page={page}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
      style={{ touchAction: 'pan-y' }}
    >
      <HeroSlide
        hero={hero}
        details={host.details(hero)}
        host={host}
        count={heroes.length}
        page={page}
        {...{ accent, narrow }}
      />
      {heroes.length >= 2 ? (
        <div style={{ display: 'flex', gap: 4, padding: '0 24px' }}>
          {heroes.map((_h, i) => (
            <span
              key={i}
              data-hero-dot={i === page ? 'current' : ''}
              style={{
                width: i === page ? 16 : 6,
                height: 6,
                borderRadius: 3,
                background: i === page ? accent : '#666666',
              }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

interface SlideProps {
  readonly hero: HeroItem;
  readonly details: HeroDetails | undefined;
  readonly host: HeroCarouselHost;
  readonly count: number;
  readonly page: number;
  readonly accent: string;
  readonly narrow: boolean;
}

function HeroSlide({ hero, details, host, count, page, accent, narrow }: SlideProps) {
  // Holds the address that failed rather than a flag: the slide is not remounted when the page
  // turns, so a flag would also hide the next hero's poster. A different address is tried afresh,
  // including one that the details bring later.
  const [brokenPoster, setBrokenPoster] = useState<string | null>(null);
  const poster = details?.poster ?? hero.pictureUrl;
  const posterBroken = brokenPoster === poster;
  const onKey =
    (button: HeroButton) =>
    (_node: FocusNode, event: KeyEvent): KeyEventResult => {
      // heroKeyAction alone decides what a key means for this button; the switch only carries out
      // its answer, with action.to as the page to turn to.
      const action = heroKeyAction(button, event, count, page);
      switch (action.kind) {
        case 'ignored':
          return 'ignored';
        case 'play':
          host.playHero(hero);
          break;
        case 'details':
          host.openHeroDetails(hero);
          break;
        case 'focusInfo':
          // A node that is not attached or cannot take the focus is skipped, yet the key still
          // counts as handled below.
          if (host.info.attached && host.info.canTakeFocus) host.info.requestFocus();
          break;
        case 'focusPlay':
          if (host.play.attached && host.play.canTakeFocus) host.play.requestFocus();
          break;
        case 'page':
          host.turnTo(action.to);
          break;
        case 'bell':
          host.focusBell();
          break;
        case 'consumed':
          break;
      }
      // Each case but 'ignored' ends here, so 'consumed' claims the key without doing anything.
      return 'handled';
    };
  const button = (kind: HeroButton) => (
    <Focus
      node={kind === 'play' ? host.play : host.info}
      data-hero-button={kind}
      onKeyEvent={onKey(kind)}
      onClick={() => (kind === 'play' ? host.playHero(hero) : host.openHeroDetails(hero))}
      style={{
        padding: '8px 16px',
        borderRadius: 20,
        fontWeight: 700,
        outline: 'none',
        ...(kind === 'play'
          ? { background: 'linear-gradient(#FFD700, #D4A017)', color: '#000000' }
          : { border: `1px solid ${accent}`, color: accent }),
      }}
    >
      {tr(kind === 'play' ? 'hero.play' : 'hero.more_info')}
    </Focus>
  );
  const badges = <HeroDetailsBadges hero={hero} details={details} />;
  // A quote wins over the overview. An empty quote counts as none, and when both are missing the
  // text block is not drawn at all.
  const text = hero.quote ? `« ${hero.quote} »` : (details?.overview ?? '');
  return (
    <div
      data-hero-slide=""
      style={{
        height: narrow ? 195 : 280,
        display: 'flex',
        padding: '16px 24px',
        gap: 16,
        background: 'linear-gradient(to right, rgba(0,0,0,0.75), rgba(0,0,0,0))',
      }}
    >
      <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span style={{ background: accent, color: '#000000', padding: '2px 8px', borderRadius: 10, fontSize: 12 }}>
            {hero.label ? hero.label.toUpperCase() : tr('hero.featured')}
          </span>
          <span style={{ color: '#FFFFFF', fontSize: 12 }}>
            {tr(hero.isSeries ? 'common.series' : 'common.movie').toUpperCase()}
          </span>
          {narrow ? badges : null}
        </div>
        <div
          data-hero-title=""
          style={{
            color: '#FFFFFF',
            fontSize: 28,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {cleanTitleForSearch(hero.title)}
        </div>
        {narrow ? null : badges}
        {text !== '' ? (
          <div
            data-hero-text={hero.quote ? 'quote' : 'overview'}
            style={{
              color: hero.quote ? accent : '#DDDDDD',
              fontStyle: hero.quote ? 'italic' : 'normal',
              display: '-webkit-box',
              WebkitLineClamp: narrow ? 1 : 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {text}
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 12, marginTop: 'auto' }}>
          {button('play')}
          {button('info')}
        </div>
      </div>
      <div style={{ width: narrow ? 143 : 198, background: '#111111', borderRadius: 8, overflow: 'hidden' }}>
        {poster !== '' && !posterBroken ? (
          <img
            data-hero-poster=""
            src={poster}
            alt=""
            onError={() => setBrokenPoster(poster)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The quality and language badges get the title as it came, not the cleaned one the slide shows.
 * Without details the vote is passed on as undefined and the year chip is left out.
 */
export function HeroDetailsBadges({ hero, details }: { hero: HeroItem; details: HeroDetails | undefined }) {
  const chip = {
    color: '#FFFFFF',
    fontSize: 12,
    padding: '1px 6px',
    borderRadius: 4,
    background: 'rgba(255,255,255,0.12)',
  };
  return (
    <span data-hero-badges="" style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
      <DetailsValueBadge value={details?.vote} />
      {details?.year !== undefined ? <span style={chip}>{details.year}</span> : null}
      <QualityBadge name={hero.title} />
      <LanguageBadge name={hero.title} />
    </span>
  );
}

/**
 * One picture in the stack, which runs from oldest to newest. Ids only grow, so they tell which
 * layers are older, and an address that comes back gets a new layer. An empty url makes a layer
 * that draws nothing and lets the previous picture fade out.
 */
interface Layer {
  readonly url: string;
  readonly id: number;
}

/**
 * The current hero's picture behind the whole home: a new picture fades in over the old one in 600 ms (at once on
 * a static display), and the old one goes once the fade is over.
 */
export function HeroBackdrop({ url, instant }: { url: string; instant: boolean }) {
  // The first picture gets id 0, which marks it as the one that appears without a fade; later ids
  // start at 1.
  const [layers, setLayers] = useState<readonly Layer[]>(() => (url === '' ? [] : [{ url, id: 0 }]));
  const nextId = useRef(1);
  useEffect(() => {
    // Compared with the newest layer, so the picture set at mount is not added a second time; an
    // empty list counts as the empty url.
    if ((layers.at(-1)?.url ?? '') === url) return;
    const layer = { url, id: nextId.current++ };
    if (instant) {
      setLayers(url === '' ? [] : [layer]);
      return;
    }
    setLayers((now) => [...now, layer]);
    // Drops the layers older than this one and also an empty layer: once a.jpg has faded out to no
    // picture, the list is empty again.
    const t = setTimeout(
      () => setLayers((now) => now.filter((l) => l.id >= layer.id && l.url !== '')),
      BACKDROP_FADE_MS,
    );
    // A new url before the 600 ms are over cancels this timer, and the next one clears up for
    // both: with ids 0, 1 and 2 stacked, it keeps 2 alone.
    return () => clearTimeout(t);
    // The layers are read for their newest picture only; a change of them alone starts nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, instant]);
  const newest = layers.at(-1)?.id;
  return (
    <div aria-hidden="true" data-hero-backdrop="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {layers.map((l) =>
        l.url === '' ? null : (
          <img
            key={l.id}
            data-backdrop-layer={l.id === newest ? 'current' : 'leaving'}
            src={l.url}
            alt=""
            ref={(el) => {
              // A picture just mounted has no earlier opacity to make a transition from, so it is
              // animated here, while the old one fades through its style. This ref function is new
              // on each render and so runs again each time; the faded mark stops the animation
              // from replaying.
              if (
                el &&
                !instant &&
                l.id !== 0 &&
                l.id === newest &&
                typeof el.animate === 'function' &&
                !el.dataset['faded']
              ) {
                el.dataset['faded'] = '1';
                el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: BACKDROP_FADE_MS, easing: 'ease-in-out' });
              }
            }}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              objectPosition: 'top center',
              opacity: l.id === newest ? 1 : 0,
              transition: instant ? 'none' : `opacity ${BACKDROP_FADE_MS}ms ease-in-out`,
            }}
          />
        ),
      )}
      {/* The veil darkens a picture; without one it would hide the theme's background under the home. */}
      {layers.some((l) => l.url !== '') ? (
        <div
          data-hero-veil=""
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(11,11,18,0.55), rgba(11,11,18,0.8) 60%, rgba(11,11,18,1))',
          }}
        />
      ) : null}
    </div>
  );
}
