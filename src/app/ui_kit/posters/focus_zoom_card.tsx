// The focused poster stands out without pushing its neighbours aside: an enlarged copy drawn in an overlay above
// everything, while the card itself keeps its place in the layout, invisible.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { frameScheduler } from '../../../platform/frames';
import { printLine } from '../../core/diagnostics/print';
import { isTvOrLowRamDevice } from '../../core/device/ui_mode';
import { nearestScrollView, scrollAxisOf, scrollViewBox } from '../focus/dpad_scroll';
import { focusEffectDuration } from '../../core/display/focus_effect';
import {
  NO_OFFSET,
  offsetText,
  POSTER_ZOOM_SCALE,
  watchRefusal,
  zoomCopyOffset,
  type ZoomGrid,
  type ZoomOffset,
} from './focus_zoom';

/** The copy grows into place over this long when focus effects are on (never on televisions). */
export const ZOOM_GROW_MS = 120;
/** A list counts as at rest after this long without a scroll event, where the page sends no "scrollend". */
export const SCROLL_REST_MS = 150;
const COPY_SHADOW = '0 0 18px 2px rgba(0, 0, 0, 0.8)';
const TAG = '🔎 zoomRecaleALaFinDuDefilement : ';

// ---------------------------------------------------------------------------------------------------------------
// Overlays

/** Where zoomed copies are drawn: `layer` is a box over `host`, which holds the cards that may draw there. */
export interface ZoomOverlayHandle {
  readonly host: Element;
  readonly layer: HTMLElement;
}

const ZoomOverlayContext = createContext<ZoomOverlayHandle | null>(null);

/** An overlay for the cards inside it (a page, a dialog): their copies stay within its box. */
export function ZoomOverlay({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [handle, setHandle] = useState<ZoomOverlayHandle | null>(null);
  useLayoutEffect(() => {
    if (host.current && layer.current) setHandle({ host: host.current, layer: layer.current });
  }, []);
  return (
    <div ref={host} style={{ position: 'relative', ...style }}>
      <ZoomOverlayContext.Provider value={handle}>{children}</ZoomOverlayContext.Provider>
      <div
        ref={layer}
        data-zoom-overlay=""
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 20, overflow: 'visible' }}
      />
    </div>
  );
}

let pageLayer: HTMLElement | null = null;

/** The page's own overlay, for cards drawn outside any `ZoomOverlay`. */
function pageOverlay(doc: Document): ZoomOverlayHandle | null {
  if (!doc.body) return null;
  if (!pageLayer || !pageLayer.isConnected || pageLayer.ownerDocument !== doc) {
    pageLayer = doc.createElement('div');
    pageLayer.setAttribute('data-zoom-overlay', 'page');
    pageLayer.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:1000;overflow:visible';
    doc.body.append(pageLayer);
  }
  return { host: doc.body, layer: pageLayer };
}

// ---------------------------------------------------------------------------------------------------------------
// Scrolling state of the lists, read from their scroll events

interface ScrollActivity {
  scrolling: boolean;
  readonly listeners: Set<(scrolling: boolean) => void>;
  dispose(): void;
}

const activities = new WeakMap<HTMLElement, ScrollActivity>();

function activityOf(sv: HTMLElement): ScrollActivity {
  const known = activities.get(sv);
  if (known) return known;
  const view = sv.ownerDocument.defaultView;
  const hasScrollEnd = view !== null && 'onscrollend' in view;
  let rest: ReturnType<typeof setTimeout> | undefined;
  const set = (scrolling: boolean) => {
    if (activity.scrolling === scrolling) return;
    activity.scrolling = scrolling;
    for (const l of [...activity.listeners]) l(scrolling);
  };
  const onScroll = () => {
    set(true);
    // Kept as a back-stop even with "scrollend": a scroll the page never finishes must not keep the copy stale.
    clearTimeout(rest);
    rest = setTimeout(() => set(false), hasScrollEnd ? 4 * SCROLL_REST_MS : SCROLL_REST_MS);
  };
  const onEnd = () => {
    clearTimeout(rest);
    set(false);
  };
  sv.addEventListener('scroll', onScroll, { passive: true });
  if (hasScrollEnd) sv.addEventListener('scrollend', onEnd);
  const activity: ScrollActivity = {
    scrolling: false,
    listeners: new Set(),
    dispose: () => {
      clearTimeout(rest);
      sv.removeEventListener('scroll', onScroll);
      sv.removeEventListener('scrollend', onEnd);
      activities.delete(sv);
    },
  };
  activities.set(sv, activity);
  return activity;
}

// ---------------------------------------------------------------------------------------------------------------
// The card's state

export interface FocusZoomDeps {
  readonly afterFrame: (callback: () => void) => void;
  readonly log: (line: string) => void;
}

const defaultDeps: FocusZoomDeps = {
  afterFrame: (callback) => void frameScheduler().addPostFrameCallback(() => callback()),
  log: printLine,
};

let nextIdentity = 1;
let nextEntry = 1;

/** A card's zoom: its overlay copy, the scroll view it sits in and the realignment when a rail comes to rest. */
export class FocusZoom {
  /** The identity number the log lines carry. */
  readonly id = nextIdentity++;
  mounted = false;
  card: HTMLElement | null = null;
  /** The overlay entry holding the copy (its key), or none. */
  copy: number | null = null;
  overlay: ZoomOverlayHandle | null = null;
  /** The copy's built element, while the entry is built. */
  copyElement: HTMLElement | null = null;
  screenWidth = 0;
  scrollView: HTMLElement | null = null;
  followed: HTMLElement | null = null;
  lastOffset: ZoomOffset | null = null;
  offsetBeforeRealign: ZoomOffset | null = null;
  realignPending = false;
  scale = POSTER_ZOOM_SCALE;
  topReserve = 0;
  /** The nearest overlay, as the card's context gives it. */
  findOverlay: () => ZoomOverlayHandle | null = () => null;
  /** Rebuilds the card (the React side sets these). */
  onCopyChanged: (copy: number | null) => void = () => {};
  /** Rebuilds the copy. */
  copyBuilder: (() => void) | null = null;
  private unwatch: (() => void) | null = null;
  private readonly deps: FocusZoomDeps;

  constructor(deps: FocusZoomDeps = defaultDeps) {
    this.deps = deps;
  }

  get hasCopy(): boolean {
    return this.copy !== null;
  }

  /** The card is on the page; `onCopyChanged` rebuilds it with or without its copy. */
  mount(onCopyChanged: (copy: number | null) => void): void {
    this.mounted = true;
    this.onCopyChanged = onCopyChanged;
  }

  /** Disposed: the copy goes, and the card is not rebuilt. */
  unmount(): void {
    this.mounted = false;
    this.reset(false);
    this.onCopyChanged = () => {};
  }

  /** What each build of the card records: its element, the screen's width, its scroll view and its overlay. */
  noteBuild(card: HTMLElement | null, overlay: ZoomOverlayHandle | null): void {
    this.card = card;
    this.screenWidth = card?.ownerDocument.defaultView?.innerWidth ?? 0;
    this.scrollView = card ? nearestScrollView(card) : null;
    this.findOverlay = () => overlay ?? (card ? pageOverlay(card.ownerDocument) : null);
  }

  configure(scale: number, topReserve: number): void {
    this.scale = scale;
    this.topReserve = topReserve;
  }

  /** The copy's entry is built (`element`), and `rebuild` builds it again. */
  attachCopy(element: HTMLElement | null, rebuild: () => void): void {
    this.copyElement = element;
    this.copyBuilder = rebuild;
  }

  detachCopy(): void {
    this.copyElement = null;
    this.copyBuilder = null;
  }

  private get overlayMounted(): boolean {
    return this.overlay?.layer.isConnected ?? false;
  }

  show(): void {
    if (this.copy !== null) return;
    const overlay = this.findOverlay();
    if (!overlay) return;
    this.overlay = overlay;
    this.copy = nextEntry++;
    this.watchScrolling();
    this.onCopyChanged(this.copy);
  }

  /** Removes the copy and forgets the scroll state; the card is rebuilt (opaque again) when asked and mounted. */
  reset(rebuild = true): void {
    this.stopWatching();
    this.offsetBeforeRealign = null;
    this.lastOffset = null;
    this.realignPending = false;
    this.overlay = null;
    this.copy = null;
    if (rebuild && this.mounted) this.onCopyChanged(null);
  }

  /** Asks the copy to build again (with a fresh offset). */
  markCopyNeedsBuild(): void {
    if (this.copy !== null) this.copyBuilder?.();
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.followed = null;
  }

  watchScrolling(): void {
    const sv = this.scrollView;
    const reason = watchRefusal({
      hasScrollView: sv !== null,
      mounted: sv?.isConnected ?? false,
      vertical: sv ? scrollAxisOf(sv) === 'vertical' : false,
      alreadyWatched: sv !== null && sv === this.followed,
    });
    // A rail we listen to tells its state; one we do not listen to cannot be read.
    const activity = reason === null && sv ? activityOf(sv) : sv ? activities.get(sv) : undefined;
    const state = activity ? String(activity.scrolling) : '?';
    this.deps.log(`${TAG}ecoute ${reason === null ? 'posee' : `non posee (${reason})`} #${this.id} defile=${state}`);
    if (reason !== null || !activity) return;
    this.stopWatching();
    const listener = (scrolling: boolean) => this.onScrollingChanged(scrolling);
    activity.listeners.add(listener);
    this.followed = sv;
    this.unwatch = () => {
      activity.listeners.delete(listener);
      if (activity.listeners.size === 0) activity.dispose();
    };
  }

  onScrollingChanged(scrolling: boolean): void {
    this.deps.log(`${TAG}recu defile=${scrolling} #${this.id} monte=${this.mounted} copie=${this.hasCopy}`);
    if (scrolling || !this.mounted || !this.hasCopy) return;
    this.deps.afterFrame(() => {
      this.deps.log(
        `${TAG}apres image #${this.id} monte=${this.mounted} copie=${this.hasCopy} ` +
          `entreeMontee=${this.copyElement !== null} overlayMonte=${this.overlayMounted}`,
      );
      if (!this.mounted || !this.hasCopy) return;
      this.offsetBeforeRealign = this.lastOffset ?? NO_OFFSET;
      this.realignPending = true;
      this.markCopyNeedsBuild();
      this.deps.afterFrame(() => this.reinsertIfNotRebuilt());
    });
  }

  private reinsertIfNotRebuilt(): void {
    if (!this.realignPending) return;
    this.realignPending = false;
    const entry = this.copyElement !== null;
    const all = this.mounted && this.hasCopy && this.overlayMounted;
    this.deps.log(
      `🔎 zoomRecaleParReinsertion : copie NON reconstruite apres markNeedsBuild #${this.id} ` +
        `(monte=${this.mounted} entreeMontee=${entry} overlayMonte=${this.overlayMounted}) ⇒ ` +
        (all ? 'reinsertion' : 'rien (copie absente)'),
    );
    // A new entry is a fresh build, with a fresh offset.
    if (all) {
      this.copy = nextEntry++;
      this.onCopyChanged(this.copy);
    }
  }

  /** One build of the copy: its offset, and where it stands. Returns the box to draw, or null for an empty copy. */
  buildCopy(): { left: number; top: number; width: number; height: number } | null {
    if (this.offsetBeforeRealign !== null) this.realignPending = false;
    const box = this.measure();
    if (typeof box === 'string') {
      if (this.offsetBeforeRealign !== null) {
        this.deps.log(`${TAG}constructeur repasse SANS taille (${box}) ⇒ copie vide`);
      }
      return null;
    }
    const offset = zoomCopyOffset(box.input);
    if (this.offsetBeforeRealign !== null) {
      this.deps.log(`${TAG}decalage ${offsetText(this.offsetBeforeRealign)} → ${offsetText(offset)}`);
      this.offsetBeforeRealign = null;
    }
    this.lastOffset = offset;
    return this.placeOf(box.card, box.layer, offset);
  }

  /** Where the copy stands with the offset it has: the card's box, moved. Null when the link is broken. */
  followPlace(): { left: number; top: number; width: number; height: number } | null {
    const box = this.measure();
    if (typeof box === 'string') return null;
    return this.placeOf(box.card, box.layer, this.lastOffset ?? NO_OFFSET);
  }

  private placeOf(card: DOMRect, layer: DOMRect, offset: ZoomOffset) {
    return {
      left: card.left - layer.left + offset.dx,
      top: card.top - layer.top + offset.dy,
      width: card.width,
      height: card.height,
    };
  }

  /** The measures of the offset rule, or the kind of box that has none. */
  private measure():
    | { card: DOMRect; layer: DOMRect; input: Parameters<typeof zoomCopyOffset>[0] }
    | 'aucune boite'
    | 'non attachee'
    | 'taille nulle' {
    const el = this.card;
    if (!el) return 'aucune boite';
    const overlay = this.overlay;
    if (!el.isConnected || !overlay || !overlay.layer.isConnected) return 'non attachee';
    const card = el.getBoundingClientRect();
    if (!(card.width > 0) || !(card.height > 0)) return 'taille nulle';
    const layer = overlay.layer.getBoundingClientRect();
    const inside = overlay.host.contains(el);
    const x = inside ? card.left - layer.left : card.left;
    const width = inside ? layer.width : this.screenWidth;
    return {
      card,
      layer,
      input: {
        cardWidth: card.width,
        cardHeight: card.height,
        scale: this.scale,
        x,
        width,
        grid: inside ? this.gridOf(el, card, layer, overlay) : null,
      },
    };
  }

  private gridOf(el: HTMLElement, card: DOMRect, layer: DOMRect, overlay: ZoomOverlayHandle): ZoomGrid | null {
    const sv = this.scrollView;
    if (!sv || !sv.isConnected || scrollAxisOf(sv) !== 'vertical' || !overlay.host.contains(sv)) return null;
    if (!(layer.width > 0) || !(layer.height > 0)) return null;
    const box = scrollViewBox(sv);
    if (!(box.width > 0) || !(box.height > 0)) return null;
    let highest = card.top;
    for (const child of el.querySelectorAll('*')) highest = Math.min(highest, child.getBoundingClientRect().top);
    return {
      overlayWidth: layer.width,
      left: box.left - layer.left,
      top: box.top - layer.top,
      width: box.width,
      height: box.height,
      cardLeft: card.left - layer.left,
      cardTop: card.top - layer.top,
      topReserve: this.topReserve,
      contentAbove: card.top - highest,
    };
  }
}

/** The zoom of the card around a component (its pill asks it to rebuild when its height changes). */
export const FocusZoomContext = createContext<FocusZoom | null>(null);

export function useFocusZoom(): FocusZoom | null {
  return useContext(FocusZoomContext);
}

/** When the zoom is mounted and shows its copy, asks the copy to rebuild. */
export function refreshFocusZoom(zoom: FocusZoom | null): void {
  if (zoom && zoom.mounted && zoom.hasCopy) zoom.markCopyNeedsBuild();
}

// ---------------------------------------------------------------------------------------------------------------
// Views

/** How long the copy takes to grow: zero with focus effects off, and on televisions and low-memory devices. */
export function zoomGrowMs(): number {
  return isTvOrLowRamDevice() ? 0 : focusEffectDuration(ZOOM_GROW_MS);
}

function applyPlace(el: HTMLElement, place: { left: number; top: number; width: number; height: number } | null) {
  if (!place) {
    el.style.visibility = 'hidden';
    return;
  }
  el.style.visibility = '';
  el.style.left = `${place.left}px`;
  el.style.top = `${place.top}px`;
  el.style.width = `${place.width}px`;
  el.style.height = `${place.height}px`;
}

/** The enlarged copy in the overlay: built again on request, and moved with the card while lists scroll. */
function ZoomCopy(props: { zoom: FocusZoom; scale: number; layer: HTMLElement; children: ReactNode }) {
  const { zoom, scale, layer, children } = props;
  const box = useRef<HTMLDivElement>(null);
  const [, setBuild] = useState(0);

  useLayoutEffect(() => {
    zoom.attachCopy(box.current, () => setBuild((n) => n + 1));
    return () => zoom.detachCopy();
  }, [zoom]);

  // Grows into place once per entry, unless focus effects are off; on televisions it simply stands there.
  const grown = useRef(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (grown.current || !el) return;
    grown.current = true;
    const grow = zoomGrowMs();
    if (grow > 0 && typeof el.animate === 'function') {
      el.animate([{ transform: 'scale(1)' }, { transform: `scale(${scale})` }], { duration: grow, easing: 'ease-out' });
    }
  }, [scale]);

  // Every render is a build of the copy.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const place = zoom.buildCopy();
    if (place) applyPlace(el, place);
    else {
      el.style.visibility = 'hidden';
      el.style.width = '0px';
      el.style.height = '0px';
    }
  });

  // The copy follows the card without a build: scrolling only moves it.
  useEffect(() => {
    const el = box.current;
    const doc = el?.ownerDocument;
    const view = doc?.defaultView;
    if (!el || !doc || !view) return;
    let frame = 0;
    const follow = () => {
      if (frame) return;
      frame = view.requestAnimationFrame(() => {
        frame = 0;
        if (zoom.lastOffset) applyPlace(el, zoom.followPlace());
      });
    };
    doc.addEventListener('scroll', follow, { capture: true, passive: true });
    view.addEventListener('resize', follow);
    return () => {
      doc.removeEventListener('scroll', follow, { capture: true });
      view.removeEventListener('resize', follow);
      if (frame) view.cancelAnimationFrame(frame);
    };
  }, [zoom]);

  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    top: 0,
    boxSizing: 'border-box',
    pointerEvents: 'none',
    transform: `scale(${scale})`,
    transformOrigin: 'center',
    background: '#0A0A0A',
    borderRadius: 12,
    boxShadow: COPY_SHADOW,
    color: '#FFFFFF',
  };
  return createPortal(
    <div ref={box} data-zoom-copy={zoom.id} inert aria-hidden="true" style={style}>
      {children}
    </div>,
    layer,
  );
}

export interface FocusZoomCardProps {
  /**
   * Only the focused card shows the copy, in every highlight mode: a tap moves the focus to the poster under the
   * finger, and the copy then stands out there as it does under the remote.
   */
  readonly focused: boolean;
  /** 1.25 for poster cards of the grids, 1.32 for tiles and other cards. */
  readonly zoomScale?: number;
  /** Height kept visible above the card, before scaling (36 × the size factor under a poster pill; else 0). */
  readonly topReserve?: number;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly className?: string;
}

export function FocusZoomCard(props: FocusZoomCardProps) {
  const { zoomScale = POSTER_ZOOM_SCALE, topReserve = 0, children, style, className } = props;
  const focused = props.focused;
  const [zoom] = useState(() => new FocusZoom());
  const [copy, setCopy] = useState<number | null>(null);
  const overlay = useContext(ZoomOverlayContext);
  const card = useRef<HTMLDivElement>(null);
  const previous = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    zoom.mount(setCopy);
    return () => zoom.unmount();
  }, [zoom]);

  // Each build: the screen's width and the scroll view around the card, as they are now.
  useLayoutEffect(() => {
    zoom.configure(zoomScale, topReserve);
    zoom.noteBuild(card.current, overlay);
  });

  // After the frame, so the card's layout (and the page's scroll) has settled. A later build never cancels an
  // earlier request: they run in order, and the last one wins.
  useEffect(() => {
    const before = previous.current;
    previous.current = focused;
    const later = (action: () => void) =>
      frameScheduler().addPostFrameCallback(() => {
        if (zoom.mounted) action();
      });
    if (before !== focused) {
      if (focused) later(() => zoom.show());
      else if (before !== null) later(() => zoom.reset());
    } else if (zoom.hasCopy) {
      later(() => zoom.markCopyNeedsBuild());
    }
  });

  const layer = zoom.overlay?.layer ?? null;
  return (
    <FocusZoomContext.Provider value={zoom}>
      <div
        ref={card}
        data-focus-zoom-card=""
        className={className}
        style={{ position: 'relative', ...style, opacity: copy !== null ? 0 : style?.opacity }}
      >
        {children}
      </div>
      {copy !== null && layer ? (
        <ZoomCopy key={copy} zoom={zoom} scale={zoomScale} layer={layer}>
          {children}
        </ZoomCopy>
      ) : null}
    </FocusZoomContext.Provider>
  );
}
