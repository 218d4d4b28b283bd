// The row of round chips above a catalogue grid: "all", year, country, then the streaming platforms and studios, in
// one scrolling strip or in two fixed rows with a "more" chip. It shows the host's selections and reports taps.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue, signal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { sizeTierOf } from '../../core/display/size_tiers';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import { EASE_OUT, scrollTo } from '../../ui_kit/focus/dpad_scroll';
import { isRightKey, passesDpadDebounce } from '../../ui_kit/input/key_checks';
import { LayoutPrefsService, type PlatformsMode } from '../../ui_kit/layout/layout_prefs';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { AppTheme } from '../../ui_kit/theme';
import { PlatformIndexService } from '../platform_index_service';
import { openOtherStudiosDialog } from './other_studios_dialog';
import { ScrollArrows } from './scroll_arrows';
import { streamingServiceEntries, type StreamingServiceEntry } from './streaming_services';
import { FilterIconChip, Glyphs, MoreEntriesChip, PlatformChip, ShowAllChip } from './toolbar_chips';
import {
  canvasMeasure,
  fitLabelFontSize,
  orderedToolbarEntries,
  shownSelection,
  SIDE_SPACE,
  stripFocusTarget,
  toolbarDecadeLabel,
  toolbarMetrics,
  TOOLBAR_TIERS,
  CHIP_RATIO,
  twoRowCells,
} from './toolbar_layout';

/**
 * Milliseconds the strip takes to scroll towards a chip that has gained focus.
 */
export const STRIP_FOLLOW_MS = 180;
const ROW_GAP = 6;

/**
 * The host owns the selections: a tap only calls back, and a chip's mark changes when new props
 * arrive.
 */
export interface CatalogueToolbarProps {
  selectedEntries: ReadonlySet<string>;
  /**
   * Gets null from the "all" chip and the entry's id from the others, including those picked in
   * the dialog.
   */
  onPlatform: (id: string | null) => void;
  /**
   * Null means no decade. 0 is a real choice, shown as "≤ 1959", so test against null and not for
   * truthiness.
   */
  selectedDecade: number | null;
  onDecadeTap: () => void;
  selectedCountry: string | null;
  onCountryTap: () => void;
  /** The "all" chip's label; none gives "vod.all_zelto". */
  allLabel?: string | null;
}

/**
 * Stands in when no layout service is registered. It lives outside the component so that each
 * render subscribes to the same signal.
 */
const twoRows = signal<PlatformsMode>('deux');

/**
 * Orders the entries by the film and series statistics of the index, passing null for each when
 * the service is not registered.
 */
function orderedEntries(): StreamingServiceEntry[] {
  const index = registry.maybeFind(PlatformIndexService);
  return orderedToolbarEntries(
    streamingServiceEntries,
    index?.filmIndexStats() ?? null,
    index?.seriesIndexStats() ?? null,
  );
}

/** The width the toolbar is given, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  // The width starts at 0 and is measured in a layout effect, before the browser paints, so the
  // chipless first render is not seen.
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without this API the width stays as first measured.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Turns the box's width and the screen's tier into chip metrics, fits one label size for the
 * chips, then hands the same data to the strip or the two rows. Taps go straight to the host's
 * callbacks.
 */
export function CatalogueToolbar(props: CatalogueToolbarProps) {
  const layout = registry.maybeFind(LayoutPrefsService);
  const mode = useSignalValue(layout?.platformsMode ?? twoRows);
  // Computed once per mount: the chips keep their order under the user's focus even if the index
  // statistics change meanwhile.
  const [entries] = useState(orderedEntries);
  const [box, outer] = useWidth();
  const screen = useScreenSize();
  const tier = sizeTierOf(screen);
  // Both layouts pad themselves by `SIDE_SPACE` on each side, so the chips share what is left; the
  // floor keeps an unmeasured box from giving a negative width.
  const width = Math.max(0, outer - 2 * SIDE_SPACE);
  const metrics = toolbarMetrics(width, tier);
  const allLabel = props.allLabel ?? tr('vod.all_zelto');
  // One size has to suit the entry labels and the "all" label within the chip less 4 px. The
  // dependencies are the two numbers used, so a new metrics object with equal values does not
  // measure again.
  const labelSize = useMemo(() => {
    const measure = canvasMeasure(AppTheme.fontFamily);
    return fitLabelFontSize([...entries.map((e) => e.label), allLabel], metrics.size - 4, metrics.baseFont, measure);
  }, [entries, allLabel, metrics.size, metrics.baseFont]);
  const selectedId = shownSelection(props.selectedEntries);
  // "All" is marked only when no entry is shown as selected and both decade and country are null.
  const nothingSelected = selectedId === null && props.selectedDecade === null && props.selectedCountry === null;
  const sized = { size: metrics.size, labelSize };
  // The order matters: `TwoRows` picks these chips by position, 0 for all, 1 for year, 2 for
  // country. It is a function because the strip adds a key rule to the country chip, while the
  // rows pass none.
  const fixed = (countryRule?: (e: KeyEvent) => KeyEventResult | null): ReactNode[] => [
    <ShowAllChip
      key="all"
      {...sized}
      selected={nothingSelected}
      label={allLabel}
      onActivate={() => props.onPlatform(null)}
    />,
    <FilterIconChip
      key="year"
      kind="year"
      {...sized}
      icon={Glyphs.year}
      label={props.selectedDecade === null ? tr('vod.filter_year') : toolbarDecadeLabel(props.selectedDecade)}
      selected={props.selectedDecade !== null}
      onActivate={props.onDecadeTap}
    />,
    <FilterIconChip
      key="country"
      kind="country"
      {...sized}
      icon={Glyphs.country}
      label={props.selectedCountry === null ? tr('vod.filter_country') : props.selectedCountry.toUpperCase()}
      selected={props.selectedCountry !== null}
      onActivate={props.onCountryTap}
      {...(countryRule ? { keyRule: countryRule } : {})}
    />,
  ];
  // The outer box is rendered even at width 0, since it is the element being measured; without it
  // the chips would not appear. Any mode other than "une" gives the two rows.
  return (
    <div ref={box} data-catalogue-toolbar={mode === 'une' ? 'une' : 'deux'} style={{ width: '100%' }}>
      {width <= 0 ? null : mode === 'une' ? (
        <PlatformStrip
          {...props}
          entries={entries}
          selectedId={selectedId}
          gap={metrics.gap}
          sized={sized}
          fixed={fixed}
        />
      ) : (
        <TwoRows
          {...props}
          entries={entries}
          selectedId={selectedId}
          columns={metrics.columns}
          gap={metrics.gap}
          sized={sized}
          tierWidth={TOOLBAR_TIERS[tier].width}
          baseFont={metrics.baseFont}
          fixed={fixed()}
        />
      )}
    </div>
  );
}

interface LayoutProps extends CatalogueToolbarProps {
  entries: readonly StreamingServiceEntry[];
  /**
   * The one entry to mark, or null; already reduced from the host's set, which may hold several.
   */
  selectedId: string | null;
  gap: number;
  sized: { size: number; labelSize: number };
}

/**
 * Lays out the cells `twoRowCells` chose for the column count. Entries without a cell travel in
 * the "more" cell, which shows their number and opens them in the dialog.
 */
function TwoRows(p: LayoutProps & { columns: number; tierWidth: number; baseFont: number; fixed: ReactNode[] }) {
  const cells = twoRowCells(p.entries, p.columns);
  const openMore = (hidden: readonly StreamingServiceEntry[]) => {
    // Measured afresh on each opening: the dialog's chips are sized from the tier's width, not
    // from the grid's columns, and only the hidden labels have to fit.
    const measure = canvasMeasure(AppTheme.fontFamily);
    const labelSize = fitLabelFontSize(
      hidden.map((e) => e.label),
      p.tierWidth * 0.65 - 4,
      p.baseFont,
      measure,
    );
    // Nothing waits for the dialog here; the choice comes back through the callback.
    void openOtherStudiosDialog(hidden, p.selectedId, p.tierWidth * CHIP_RATIO, labelSize, (id) => p.onPlatform(id));
  };
  return (
    <div
      data-toolbar-rows=""
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${p.columns}, ${p.sized.size}px)`,
        columnGap: p.gap,
        rowGap: ROW_GAP,
        padding: `0 ${SIDE_SPACE}px`,
        justifyItems: 'center',
      }}
    >
      {cells.map((cell, i) => {
        switch (cell.kind) {
          case 'all':
            return p.fixed[0];
          case 'year':
            return p.fixed[1];
          case 'country':
            return p.fixed[2];
          case 'entry':
            return (
              <PlatformChip
                key={cell.entry.id}
                entry={cell.entry}
                {...p.sized}
                selected={cell.entry.id === p.selectedId}
                onActivate={() => p.onPlatform(cell.entry.id)}
              />
            );
          case 'more':
            return (
              <MoreEntriesChip
                key={`more${i}`}
                {...p.sized}
                hidden={cell.hidden.length}
                onActivate={() => openMore(cell.hidden)}
              />
            );
        }
      })}
    </div>
  );
}

/** The strip's first chip wrapper: it cannot take focus, it only marks where Right from the country chip lands. */
function FirstCellWrapper({ node, children }: { node: FocusNode; children: ReactNode }) {
  // Ties the wrapper's element to the given node, through whose descendants the strip finds the
  // chip to focus.
  const { ref } = useFocusNode({ node });
  return (
    <div ref={ref} data-first-studio="">
      {children}
    </div>
  );
}

/**
 * Keeps the three fixed chips outside the scrolling element, so they stay in view while the
 * entries move. Focus on an entry scrolls the strip after it, and Right on the country chip can
 * jump to the first entry.
 */
function PlatformStrip(p: LayoutProps & { fixed: (rule?: (e: KeyEvent) => KeyEventResult | null) => ReactNode[] }) {
  const strip = useRef<HTMLDivElement>(null);
  const [firstCell] = useState(
    () => new FocusNode({ debugLabel: 'studios.premiere_case', canRequestFocus: false, skipTraversal: true }),
  );
  // Does nothing on mount; the inner function is the cleanup that releases the node when the strip
  // goes away.
  useLayoutEffect(() => () => firstCell.dispose(), [firstCell]);
  const { size } = p.sized;
  // Waits for the end of the frame so that the scroll position and sizes are read after layout.
  // The strip may be gone by then, hence the check on the element.
  const follow = (index: number) =>
    frameScheduler().addPostFrameCallback(() => {
      const el = strip.current;
      if (!el || !el.isConnected) return;
      // The furthest `scrollLeft` can go: content of 2000 px in an 800 px strip gives 1200.
      const max = el.scrollWidth - el.clientWidth;
      const target = stripFocusTarget(index, el.scrollLeft, el.clientWidth, max, size, p.gap);
      // A difference under one pixel, such as 299.6 against 300, starts no animation.
      if (Math.abs(target - el.scrollLeft) >= 1) scrollTo(el, 'horizontal', target, STRIP_FOLLOW_MS, EASE_OUT);
    });
  // Created once, which is sound because it reads only the ref and the lasting `firstCell`, no
  // props. Returning null leaves the key to the usual handling.
  const [rightToFirstStudio] = useState(() => (e: KeyEvent): KeyEventResult | null => {
    if (!isRightKey(e) || (e.kind !== 'down' && e.kind !== 'repeat')) return null;
    const el = strip.current;
    // The jump applies only with the strip at its start, give or take half a pixel; once scrolled,
    // the first entry may be out of view.
    if (!el || !el.isConnected || el.scrollLeft > 0.5) return null;
    const first = firstCell.descendants.find((n) => n.attached && n.canTakeFocus);
    if (!first) return null;
    // A press the debounce refuses moves nothing but is still reported as handled below; otherwise
    // a held key would fall through to the usual handling and could move focus elsewhere.
    if (passesDpadDebounce(e)) {
      first.requestFocus();
      printLine('🧭 droiteDepuisPaysSurLePremierStudio : ligne au début, → ⇒ 1er studio');
    }
    return 'handled';
  });
  const fixed = p.fixed(rightToFirstStudio);
  return (
    <div data-platform-strip="" style={{ display: 'flex', alignItems: 'flex-start', padding: `0 ${SIDE_SPACE}px` }}>
      {fixed.map((chip, i) => (
        <div
          key={i}
          style={{ width: size, marginInlineEnd: p.gap, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
        >
          {chip}
        </div>
      ))}
      <ScrollArrows strip={strip} bandHeight={size}>
        <div
          ref={strip}
          data-scroll-axis="x"
          data-studio-strip=""
          style={{ display: 'flex', columnGap: p.gap, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
        >
          {p.entries.map((entry, i) => {
            // The position, not the id, goes to `follow`, because the scroll target is worked out
            // from index, chip size and gap.
            const chip = (
              <PlatformChip
                entry={entry}
                {...p.sized}
                selected={entry.id === p.selectedId}
                onActivate={() => p.onPlatform(entry.id)}
                onFocused={() => follow(i)}
              />
            );
            // Only the first entry is wrapped with `firstCell`. As the order is fixed for the life
            // of the toolbar, that node stays with the same chip.
            return i === 0 ? (
              <FirstCellWrapper key={entry.id} node={firstCell}>
                {chip}
              </FirstCellWrapper>
            ) : (
              <div key={entry.id}>{chip}</div>
            );
          })}
        </div>
      </ScrollArrows>
    </div>
  );
}
