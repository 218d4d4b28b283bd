// The simplified tile home: four big tiles for the main sections, a line of small tiles for the others, over a
// background that ticks with its own clock, in one of ten looks.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import type { KeyEvent } from '../../../platform/keys';
import { signal, useSignalValue, type Signal } from '../../../platform/observable';
import { tr, type TrKey } from '../../core/i18n';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { FittedLine } from '../../ui_kit/controls/text_fit';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { paintTileDecoration, tileDecorationRepaints } from '../../backgrounds/tile_decoration';
import { MaterialIcon } from '../../ui_kit/icon';
import { FilledRuledCanvas } from '../../ui_kit/painters/painted_canvas';
import { isUpKey } from '../../ui_kit/input/key_checks';
import type { RailEntry } from '../rail_order';
import { HomeModelLayer, SimpleHomeBackgroundLayer } from '../../backgrounds/home_background';
import {
  argb,
  backgroundAnimates,
  blend,
  bubbleSizes,
  clamp,
  classicSizes,
  fitLabelFontSize,
  homeModel,
  isTopRowTile,
  SIMPLE_HOME_ZONE,
  themedSizes,
  TICK_MS,
  TICK_SECONDS,
  type HomeModel,
} from './simple_home_rules';
import type { TileTheme } from './tile_themes';

export interface SimpleHomeScreenProps {
  readonly header: ReactNode;
  /**
   * The rows draw positions 0 to 3 of this list, and the small tiles take their nodes from
   * position 4 on, so the screen counts on four entries here.
   */
  readonly bigTiles: readonly RailEntry[];
  readonly smallTiles: readonly RailEntry[];
  readonly onSelect: (entry: RailEntry) => void;
  readonly modelIndex: number;
  /**
   * Runs when Up is pressed on a tile that isTopRowTile accepts; on the other tiles the key is
   * left to the surrounding focus handling.
   */
  readonly onUpFromTopRow: () => void;
  readonly accent: string;
  readonly child: boolean;
  /** The device keeps backgrounds still (under 1600 MB). */
  readonly staticDisplay: boolean;
  /** Hands the home screen the component's state, so its focus entry finds the first tile. */
  readonly stateRef?: (state: SimpleHomeState | null) => void;
}

/** The component's state outside React: its focus nodes by tile position, its clock and its ticker. */
export class SimpleHomeState {
  /**
   * Positions 0 to 3 belong to the big tiles and 4 onwards to the small ones. The array is changed
   * in place, so a holder of this state reads the current nodes.
   */
  readonly nodes: FocusNode[] = [];
  /**
   * Seconds of animation, raised by TICK_SECONDS on each tick. Stopping the ticker leaves the
   * value alone, so the background resumes where it paused.
   */
  readonly clock: Signal<number> = signal(0);
  /**
   * Null means no interval is running; evaluateTicker relies on this to avoid starting a second
   * one.
   */
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** As many nodes as tiles; a position keeps its node across rebuilds. */
  matchTiles(smallCount: number): void {
    // The 4 stands for the big tiles, so three small tiles ask for 7 nodes.
    const want = 4 + smallCount;
    // Missing nodes are added at the end, which leaves the earlier positions and the focus they
    // may hold untouched. With the count unchanged nothing happens, so calling this on every
    // render is harmless.
    while (this.nodes.length < want) {
      this.nodes.push(new FocusNode({ debugLabel: `accueilSimple.${this.nodes.length}` }));
    }
    // splice cuts off and returns the surplus: with 9 nodes and 7 wanted, those at 7 and 8 leave
    // the array and are disposed. With no surplus it returns an empty list.
    for (const node of this.nodes.splice(want)) node.dispose();
  }

  /** Starts the 66 ms ticker when the background moves and none runs; stops it when it must not move. */
  evaluateTicker(animates: boolean): void {
    // Asking for the state the ticker is already in matches neither branch, so repeated calls do
    // not restart it or shift its rhythm.
    if (animates && this.ticker === null) {
      this.ticker = setInterval(() => (this.clock.value += TICK_SECONDS), TICK_MS);
    } else if (!animates && this.ticker !== null) {
      // The field goes back to null along with the interval; otherwise a later call with true
      // would find it set and never start again.
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  get ticking(): boolean {
    return this.ticker !== null;
  }

  /**
   * The interval stops before the nodes go, and splice(0) empties the array, so a second call
   * finds nothing left to dispose.
   */
  dispose(): void {
    this.evaluateTicker(false);
    for (const node of this.nodes.splice(0)) node.dispose();
  }
}

/**
 * One drawing context shared by all measurements, made at the first one, because a fitted size may
 * need many widths.
 */
let measureCanvas: CanvasRenderingContext2D | null | undefined;
/** A label's width on one line; an estimate where the page has no canvas. */
function measureLabel(label: string, size: number, weight: number): number {
  measureCanvas ??= typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  // The estimate counts 0.56 of the font size per character: 10 characters at 20 px give 112 px.
  // The weight plays no part in it.
  if (!measureCanvas) return label.length * size * 0.56;
  // Measuring in the body's own font family keeps the result close to what the page draws;
  // sans-serif steps in when no family can be read, since a canvas font needs one.
  const family = typeof getComputedStyle === 'function' ? getComputedStyle(document.body).fontFamily : '';
  measureCanvas.font = `${weight} ${size}px ${family || 'sans-serif'}`;
  return measureCanvas.measureText(label).width;
}

/** The background alone listens to the clock: the classic and bubbles models in the accent, the others drawn. */
function SimpleHomeBackground(props: { clock: Signal<number>; scene: number; accent: string }) {
  const { clock, scene, accent } = props;
  // Subscribing here and not in SimpleHomeScreen means a tick re-renders this component without
  // rebuilding the tiles or measuring their labels again.
  const seconds = useSignalValue(clock);
  // Scenes below 10 go to the layer that takes the accent; from 10 on the number is handed over as
  // the model and the accent is not used.
  return (
    <div
      data-simple-home-background={scene}
      data-clock={seconds.toFixed(3)}
      style={{ position: 'absolute', inset: 0, contain: 'strict' }}
    >
      {scene < 10 ? (
        <SimpleHomeBackgroundLayer clock={clock} accent={accent} mode={scene} />
      ) : (
        <HomeModelLayer clock={clock} model={scene} />
      )}
    </div>
  );
}

/**
 * What a look hands to Tile: the outer measures, the focus colour, and the painting split into a
 * focus-dependent box and a fixed content.
 */
interface TileLook {
  readonly height: number;
  /**
   * Left out, the tile shares its row equally with its neighbours (flex 1); given, the tile keeps
   * that width in pixels.
   */
  readonly width?: number;
  /**
   * A string carries separate corner values. The focus card receives numbers, so Tile gives it 0
   * in that case while the box itself keeps the string.
   */
  readonly radius: string | number;
  readonly ring?: string;
  /**
   * Spread last over the tile's box, so a style returned here wins over the height and radius set
   * by Tile.
   */
  readonly body: (focused: boolean) => CSSProperties;
  readonly content: ReactNode;
}

function Tile(props: {
  node: FocusNode;
  entry: RailEntry;
  index: number;
  look: TileLook;
  onSelect: (entry: RailEntry) => void;
  onUp: (() => void) | null;
}) {
  const { node, entry, index, look, onSelect, onUp } = props;
  // Starts from the node's present state, because a node outlives re-renders and may already hold
  // the focus when its tile mounts.
  const [focused, setFocused] = useState(node.hasFocus);
  // Focus lives in the node, outside React, so a listener copies it into state to repaint the box.
  // The cleanup detaches it when the tile unmounts or receives another node.
  useEffect(() => {
    const listener = () => setFocused(node.hasFocus);
    node.addListener(listener);
    return () => node.removeListener(listener);
  }, [node]);
  const onKey = onUp
    ? (_n: FocusNode, event: KeyEvent): KeyEventResult => {
        // Leaving the top row takes a 'down' event; other kinds, and other keys, return 'ignored'
        // so that the focus handling around the tile can use them.
        if (event.kind !== 'down' || !isUpKey(event)) return 'ignored';
        onUp();
        return 'handled';
      }
    : undefined;
  // The card's radius must be a number, so the arched themes' four-corner string becomes 0 here.
  const radius = typeof look.radius === 'number' ? look.radius : 0;
  return (
    <FocusTapCard
      focusNode={node}
      onTap={() => onSelect(entry)}
      borderRadius={radius}
      {...(look.ring ? { focusColor: look.ring } : {})}
      {...(onKey ? { onKey } : {})}
      attributes={{ 'data-simple-tile': String(index), 'data-tile-label': entry.labelKey }}
      style={{ flex: look.width === undefined ? 1 : undefined, width: look.width, minWidth: 0 }}
    >
      <div style={{ height: look.height, borderRadius: look.radius, boxSizing: 'border-box', ...look.body(focused) }}>
        {look.content}
      </div>
    </FocusTapCard>
  );
}

/**
 * The height of 100% lets the icon and label centre within the tile, and the hidden overflow cuts
 * what would spill past it.
 */
const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  overflow: 'hidden',
};
/** One line at the set's size, scaled down further when this label is still too wide. */
function TileLabel({ text, style }: { text: string; style: CSSProperties & { fontSize: number } }) {
  return (
    <FittedLine
      text={text}
      size={style.fontSize}
      minSize={6}
      style={{ display: 'block', width: '100%', textAlign: 'center', ...style }}
    />
  );
}

/**
 * The contract between the three look builders and the screen: two functions that describe a tile,
 * plus the spacing the screen applies itself.
 */
interface Looks {
  readonly big: (entry: RailEntry, i: number) => TileLook;
  /**
   * The index counts from 0 within the small tiles, unlike the node position, which starts at 4.
   * Themed icon colours follow this index.
   */
  readonly small: (entry: RailEntry, i: number) => TileLook;
  readonly rowGap: number;
  readonly bigGap: number;
  readonly smallGap: number;
  /**
   * Side padding of the tile area in pixels, which a builder must already have allowed for when it
   * works out widths.
   */
  readonly inset: number;
  readonly twoByTwo: boolean;
}

/** One size per set: the largest at which its widest label fits its tile. */
const fitted = (entries: readonly RailEntry[], weight: number, available: number, base: number) =>
  fitLabelFontSize(
    entries.map((e) => tr(e.labelKey as TrKey)),
    (l, size) => measureLabel(l, size, weight),
    available,
    base,
  );

function classicLooks(W: number, H: number, C: string, big: readonly RailEntry[], small: readonly RailEntry[]): Looks {
  const k = classicSizes(W, H);
  const inner = W - 2 * k.inset;
  // At least 1, so an empty list of small tiles does not divide by zero below.
  const n = Math.max(1, small.length);
  // The room for one label is a quarter of the row after its three gaps, less the 8 px padding on
  // both sides. With inner 1000 and a gap of 20 that is 940 / 4 - 16 = 219 px. The starting size
  // is 0.13 of the tile height, held within 16 to 34: a 200 px tile starts at 26.
  const label = fitted(big, 800, (inner - 3 * k.bigGap) / 4 - 16, clamp(0.13 * k.big, 16, 34));
  // Same reckoning for n tiles with n - 1 gaps: inner 1000, five tiles and a gap of 10 leave 960 /
  // 5 - 20 = 172 px. The 20 px cover the 6 px margins on both sides and the border.
  const smallLabel = fitted(small, 600, (inner - (n - 1) * k.smallGap) / n - 20, clamp(0.21 * k.small, 11, 18));
  return {
    ...k,
    twoByTwo: false,
    // No width is given, so the four tiles split the row evenly, as the label reckoning above
    // assumes.
    big: (e) => ({
      height: k.big,
      radius: 22,
      // Focus does not alter this box, and no ring colour is set, so the focus card shows focus in
      // its own default way.
      body: () => ({
        background: `linear-gradient(135deg, color-mix(in srgb, ${C} 42%, transparent), rgba(0,0,0,0.55))`,
        border: `1.5px solid color-mix(in srgb, ${C} 55%, transparent)`,
      }),
      content: (
        <div style={{ ...column, padding: '0 8px' }}>
          <MaterialIcon codePoint={e.icon} size={0.34 * k.big} color="#FFFFFF" />
          <div style={{ height: 0.06 * k.big }} />
          <TileLabel text={tr(e.labelKey as TrKey)} style={{ color: '#FFFFFF', fontWeight: 800, fontSize: label }} />
        </div>
      ),
    }),
    small: (e) => ({
      height: k.small,
      radius: 14,
      // The margin narrows the painted box by 6 px on each side while the focus card around it
      // keeps its full share of the row.
      body: () => ({
        margin: '0 6px',
        background: 'rgba(0,0,0,0.45)',
        border: `1px solid color-mix(in srgb, ${C} 35%, transparent)`,
      }),
      content: (
        <div style={column}>
          <MaterialIcon codePoint={e.icon} size={0.34 * k.small} color={C} />
          <div style={{ height: 0.05 * k.small }} />
          <TileLabel
            text={tr(e.labelKey as TrKey)}
            style={{ color: '#FFFFFF', fontWeight: 600, fontSize: smallLabel }}
          />
        </div>
      ),
    }),
  };
}

function bubbleLooks(W: number, H: number, C: string, big: readonly RailEntry[], small: readonly RailEntry[]): Looks {
  // The number of small tiles enters the sizes here, because bubbles have fixed widths and do not
  // stretch to fill the row.
  const k = bubbleSizes(W, H, small.length);
  // The label may use the full tile width, which is wider than the disc at 0.8 of it.
  const label = fitted(big, 800, k.b, clamp(0.12 * k.b, 15, 28));
  const smallLabel = fitted(small, 600, k.smallWidth, clamp(0.16 * k.f, 10, 15));
  return {
    rowGap: k.rowGap,
    bigGap: k.g,
    smallGap: k.smallGap,
    inset: 0,
    twoByTwo: false,
    // The height adds the disc, the gap and one text line at 1.3 times the starting size: for b =
    // 200 that is 160 + 12 + 31.2 = 203.2 px. It uses the size before fitting, so a long label
    // that shrinks the text does not change the row's height.
    big: (e) => ({
      height: 0.8 * k.b + 0.06 * k.b + clamp(0.12 * k.b, 15, 28) * 1.3,
      width: k.b,
      radius: 18,
      // Nothing is painted on the box, since the disc inside the content carries the colour.
      body: () => ({}),
      content: (
        <div style={{ ...column, justifyContent: 'flex-start' }}>
          <div
            style={{
              width: 0.8 * k.b,
              height: 0.8 * k.b,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              border: '2px solid rgba(255,255,255,0.5)',
              background: `radial-gradient(circle closest-side, color-mix(in srgb, ${C} 85%, transparent), color-mix(in srgb, ${C} 25%, transparent))`,
            }}
          >
            <MaterialIcon codePoint={e.icon} size={0.36 * k.b} color="#FFFFFF" />
          </div>
          <div style={{ height: 0.06 * k.b }} />
          <TileLabel text={tr(e.labelKey as TrKey)} style={{ color: '#FFFFFF', fontWeight: 800, fontSize: label }} />
        </div>
      ),
    }),
    // Built like the big bubble's height: for f = 100 it is 62 + 6 + 19.5 = 87.5 px, the text size
    // of 16 being held at 15.
    small: (e) => ({
      height: 0.62 * k.f + 0.06 * k.f + clamp(0.16 * k.f, 10, 15) * 1.3,
      width: k.smallWidth,
      radius: 14,
      body: () => ({}),
      content: (
        <div style={{ ...column, justifyContent: 'flex-start' }}>
          <div
            style={{
              width: 0.62 * k.f,
              height: 0.62 * k.f,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: `color-mix(in srgb, ${C} 30%, transparent)`,
            }}
          >
            <MaterialIcon codePoint={e.icon} size={0.32 * k.f} color="#FFFFFF" />
          </div>
          <div style={{ height: 0.06 * k.f }} />
          <TileLabel
            text={tr(e.labelKey as TrKey)}
            style={{ color: 'rgba(255,255,255,0.7)', fontWeight: 600, fontSize: smallLabel }}
          />
        </div>
      ),
    }),
  };
}

/** The tile's seasonal ornament over its gradient, clipped to its corners. */
function withOrnament(T: TileTheme, index: number, content: ReactNode): ReactNode {
  // The unsigned shift avoids a minus sign when the colour is held as a negative 32-bit number,
  // and the padding keeps eight digits: 0x0F112233 would otherwise lose its leading zero and give
  // seven.
  const colour = `#${(T.ornament >>> 0).toString(16).padStart(8, '0')}`;
  return (
    <>
      {content}
      <FilledRuledCanvas
        name="TileDecorationPainter"
        painter={{ kind: T.kind, color: colour, index, radius: T.bigRadius }}
        paint={paintTileDecoration}
        repaints={tileDecorationRepaints}
      />
    </>
  );
}

function themedLooks(
  W: number,
  H: number,
  T: TileTheme,
  big: readonly RailEntry[],
  small: readonly RailEntry[],
): Looks {
  const k = themedSizes(W, H, small.length, T.twoByTwo);
  const bigLabel = fitted(big, 800, k.bigAvailable, k.bigBase);
  const smallLabel = fitted(small, 700, k.smallAvailable, k.smallBase);
  // Without a hard shadow this is an empty object, so spreading it adds no style. The zero blur
  // gives a solid edge below the tile, 6 px deep for big tiles and 4 px for small ones.
  const shadow = (dy: number) => (T.hardShadow ? { boxShadow: `0 ${dy}px 0 0 ${argb(0xff1b1035)}` } : {});
  const gradientOf = (i: number, focused: boolean) => {
    // The remainder repeats the colours after four tiles, so index 5 takes colour 1. A theme that
    // sets tileColours must therefore list at least four.
    const k0 = T.tileColours ? T.tileColours[i % 4]! : null;
    // One tile colour yields both ends of the gradient; a theme without tile colours brings its
    // own pair. The test is against null because 0 is also a valid colour number.
    const [top, bottom] = k0 !== null ? [blend(k0, 0.1), blend(k0, -0.28)] : T.gradient;
    // Focus shifts both ends by the same amount, so the gradient keeps its direction and contrast.
    const lift = (c: number) => argb(focused ? blend(c, 0.16) : c);
    return `linear-gradient(180deg, ${lift(top)}, ${lift(bottom)})`;
  };
  // The flex value of none keeps the disc round when a long label beside it presses for room.
  const disc = (e: RailEntry, focused: boolean) => (
    <div
      style={{
        width: k.disc,
        height: k.disc,
        flex: 'none',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: argb(focused ? blend(T.discFill, 0.25) : T.discFill),
        border: `1.5px solid ${argb(T.bigBorder)}`,
        opacity: 1,
        boxShadow: `inset 0 0 0 0 ${argb(T.bigBorder)}`,
      }}
    >
      <MaterialIcon codePoint={e.icon} size={0.56 * k.disc} color={argb(T.bigIcon)} />
    </div>
  );
  // Shared by both arrangements: beside the disc the text aligns to the start, under it the text
  // is centred.
  const label = (e: RailEntry) => (
    <TileLabel
      text={tr(e.labelKey as TrKey)}
      style={{
        color: argb(T.bigLabel),
        fontWeight: 800,
        fontSize: bigLabel,
        textShadow: '0 2px 6px rgba(0,0,0,0.75)',
        textAlign: T.twoByTwo ? 'start' : 'center',
      }}
    />
  );
  // Arched tiles get wide upper corners and the theme's usual lower ones: with c = 200 the upper
  // radius is 90 px.
  const radius = T.arched ? `${0.45 * k.c}px ${0.45 * k.c}px ${T.bigRadius}px ${T.bigRadius}px` : T.bigRadius;
  return {
    rowGap: 0.065 * H,
    bigGap: k.J,
    smallGap: k.o,
    inset: k.g,
    twoByTwo: T.twoByTwo,
    // The index chooses both the tile colour and the ornament's variant. Arched tiles start their
    // content 0.16 of the height down, 32 px for c = 200, to clear the curve.
    big: (e, i) => ({
      height: k.c,
      radius,
      ring: argb(T.focusBorder),
      // The border keeps its width and changes colour on focus, so the content does not shift when
      // focus moves.
      body: (focused) => ({
        position: 'relative',
        background: gradientOf(i, focused),
        border: `${T.borderWidth}px solid ${argb(focused ? T.focusBorder : T.bigBorder)}`,
        ...shadow(6),
      }),
      content: withOrnament(
        T,
        i,
        T.twoByTwo ? (
          <div style={{ display: 'flex', alignItems: 'center', height: '100%', padding: `0 10px 0 ${0.12 * k.c}px` }}>
            {disc(e, false)}
            <div style={{ width: 0.12 * k.c, flex: 'none' }} />
            <div style={{ flex: 1, minWidth: 0 }}>{label(e)}</div>
          </div>
        ) : (
          <div style={{ ...column, padding: `${T.arched ? 0.16 * k.c : 8}px 8px 8px` }}>
            {disc(e, false)}
            <div style={{ height: 0.06 * k.c }} />
            {label(e)}
          </div>
        ),
      ),
    }),
    small: (e, i) => ({
      height: k.s,
      radius: T.smallRadius,
      ring: argb(T.focusBorder),
      // The theme's own focus fill is taken when set, even if it is 0, thanks to the ?? test;
      // otherwise the normal fill is blended by 0.18.
      body: (focused) => ({
        margin: '0 6px',
        background: argb(focused ? (T.smallFocusFill ?? blend(T.smallFill, 0.18)) : T.smallFill),
        border: `1.5px solid ${argb(focused ? T.focusBorder : T.smallBorder)}`,
        ...shadow(4),
      }),
      content: (
        <div style={column}>
          <MaterialIcon
            codePoint={e.icon}
            size={0.36 * k.s}
            color={argb(T.tintedSmallIcons && T.tileColours ? T.tileColours[i % 4]! : T.smallIcon)}
          />
          <div style={{ height: 0.05 * k.s }} />
          <TileLabel
            text={tr(e.labelKey as TrKey)}
            style={{ color: argb(T.smallLabel), fontWeight: 700, fontSize: smallLabel }}
          />
        </div>
      ),
    }),
  };
}

function looksFor(model: HomeModel, W: number, H: number, props: SimpleHomeScreenProps): Looks {
  // A themed model that carries no theme data falls through to the classic look at the end.
  if (model.family === 'themed' && model.theme) {
    return themedLooks(W, H, model.theme, props.bigTiles, props.smallTiles);
  }
  if (model.family === 'bubbles') return bubbleLooks(W, H, props.accent, props.bigTiles, props.smallTiles);
  return classicLooks(W, H, props.accent, props.bigTiles, props.smallTiles);
}

export function SimpleHomeScreen(props: SimpleHomeScreenProps) {
  const { bigTiles, smallTiles, onSelect, onUpFromTopRow } = props;
  // The initialiser runs once per mount, so nodes, clock and ticker survive every re-render.
  const [state] = useState(() => new SimpleHomeState());
  const model = homeModel(props.modelIndex);
  const animates = backgroundAnimates(model.scene, props.staticDisplay);
  // Must come before the tiles are built in this same render, since each tile reads its node by
  // position and expects it to exist.
  state.matchTiles(smallTiles.length);
  // Has no cleanup of its own: a change of model calls it again with the new value, and unmounting
  // stops the ticker through dispose.
  useLayoutEffect(() => state.evaluateTicker(animates), [state, animates]);
  const { stateRef } = props;
  // A stateRef whose identity changes is first given null and then the state again, so the parent
  // should pass a stable function.
  useLayoutEffect(() => {
    stateRef?.(state);
    return () => stateRef?.(null);
  }, [state, stateRef]);
  useEffect(() => () => state.dispose(), [state]);
  const area = useRef<HTMLDivElement>(null);
  // Both are 0 for the first render; the layout effect below measures before the browser paints.
  const [size, setSize] = useState({ W: 0, H: 0 });
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // clientWidth includes the side padding, which is why the classic look takes the inset off
    // twice when it works out its inner width.
    const read = () => setSize({ W: el.clientWidth, H: el.clientHeight });
    read();
    // Without ResizeObserver the first reading stands for as long as the screen is mounted.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const looks = looksFor(model, size.W, size.H, props);
  // Here i is the position among all tiles, shared by the key, the node and the top-row test, so a
  // tile stays paired with its node.
  const tile = (entry: RailEntry, i: number, look: TileLook) => (
    <Tile
      key={i}
      node={state.nodes[i] as FocusNode}
      entry={entry}
      index={i}
      look={look}
      onSelect={onSelect}
      onUp={isTopRowTile(i, model) ? onUpFromTopRow : null}
    />
  );
  // The offset turns a place in the slice back into the tile's position: in the row from 2 to 4,
  // the first entry is tile 2.
  const bigRow = (from: number, to: number) => (
    <div style={{ display: 'flex', justifyContent: 'center', gap: looks.bigGap }}>
      {bigTiles.slice(from, to).map((e, k) => tile(e, from + k, looks.big(e, from + k)))}
    </div>
  );
  return (
    <div
      data-simple-home={model.name}
      data-ticking={state.ticking ? '' : undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <SimpleHomeBackground clock={state.clock} scene={model.scene} accent={props.accent} />
      <DpadNavigator
        zoneId={SIMPLE_HOME_ZONE}
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        {props.header}
        <div
          ref={area}
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: `0 ${looks.inset}px`,
            minHeight: 0,
          }}
        >
          {looks.twoByTwo ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 0.035 * size.H }}>
              {bigRow(0, 2)}
              {bigRow(2, 4)}
            </div>
          ) : (
            bigRow(0, 4)
          )}
          <div style={{ height: looks.rowGap }} />
          <div style={{ display: 'flex', justifyContent: 'center', gap: looks.smallGap }}>
            {smallTiles.map((e, k) => tile(e, 4 + k, looks.small(e, k)))}
          </div>
        </div>
      </DpadNavigator>
    </div>
  );
}
