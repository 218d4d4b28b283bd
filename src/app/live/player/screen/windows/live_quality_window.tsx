// The window in which the user picks one version of a channel or title: one row per version, the playing and the
// recommended ones marked, the unplayable ones dimmed with their reason; answers the chosen row or nothing.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FocusNode, type KeyEventResult } from '../../../../../platform/focus';
import { Focus, FocusScope, useHasPrimaryFocus } from '../../../../../platform/focus_react';
import { addPostFrameCallback } from '../../../../../platform/frames';
import { LogicalKeys, type KeyEvent } from '../../../../../platform/keys';
import { rootNavigatorKey, type Navigator } from '../../../../../platform/navigator';
import { printLine } from '../../../../core/diagnostics/print';
import { PosterImage } from '../../../../core/images/poster_image';
import { tr } from '../../../../core/i18n';
import { MaterialIcon } from '../../../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../../ui_kit/input/key_checks';
import { atOpacity } from '../../../../playback/kit/osd_theme';

/**
 * Shows the versions of a channel or title as a focusable list in a dialog and answers the index
 * of the chosen one, or undefined. Pure functions settle the window's size, the first row, the
 * status text and the meaning of each key; the component applies their results to the focus nodes
 * it owns. A key on a row becomes an action that chooses, moves the focus, is swallowed or is
 * passed on. An entry with a note can be focused but not chosen, and that check sits in one place
 * for both keys and clicks. Back is not treated here: it passes through to the dialog, which
 * closes on it.
 */
export interface QualityEntry {
  /** The version's name up to the first " · ", then its details. */
  readonly label: string;
  /**
   * Used as a left-to-right gradient on the name badge and on the focused row; the first colour is
   * also the row's border.
   */
  readonly colours: readonly [string, string];
  /** Set on a version that cannot be played now: the row is disabled and says why. */
  readonly note: string | null;
}

/**
 * Both indexes are positions in qualityEntries. The recommended one has an effect only while
 * currentIndex is null, for the first focus as well as for the mark.
 */
export interface QualityWindowRequest {
  readonly windowTitle: string;
  readonly logoUrl: string | null;
  readonly qualityEntries: readonly QualityEntry[];
  readonly currentIndex: number | null;
  readonly recommendedIndex: number | null;
  readonly showClose?: boolean;
}

/**
 * Serves both as the rows' real height and in the computed list height, which keeps the two in
 * step.
 */
const ROW_HEIGHT = 56;
/**
 * Only the height calculation reads this; the list's own style writes its gap as 8, so the two
 * must change together.
 */
const ROW_GAP = 8;
/**
 * Three characters long, which the label splitting relies on when it skips the separator by a
 * fixed 3.
 */
const PART_SEPARATOR = ' · ';
const Glyph = { tv: 0xe333, close: 0xe5cd, playing: 0xe037, star: 0xe838 } as const;
const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/**
 * A logoPanel of 0 means that no panel is drawn at all.
 */
export interface QualityWindowLayout {
  readonly width: number;
  readonly logoPanel: number;
  readonly listHeight: number;
}

/** 56 % of the screen within 320..600; a logo panel from 460 wide; a list sized for four rows at most. */
export function qualityWindowLayout(
  screenWidth: number,
  screenHeight: number,
  rows: number,
  showClose: boolean,
): QualityWindowLayout {
  // A screen 1000 wide gives 560, which is over 460 and so leaves 168 for the logo panel.
  const width = Math.min(600, Math.max(320, screenWidth * 0.56));
  // At least one row is counted, so an empty list still gets a height of 56.
  const shown = Math.min(4, Math.max(1, rows));
  const wanted = shown * ROW_HEIGHT + (shown - 1) * ROW_GAP;
  // The height left for the list once the rest of the window is accounted for; on a very low
  // screen it can fall below one row, or even below zero.
  const room = screenHeight * 0.86 - 110 - (showClose ? 54 : 0);
  // The floor of one row is applied last, so it wins over the available room; rows that do not fit
  // are reached by scrolling.
  return { width, logoPanel: width >= 460 ? width * 0.3 : 0, listHeight: Math.max(ROW_HEIGHT, Math.min(wanted, room)) };
}

/** The row that has the focus first: the playing one, else the recommended one, else the first, within the rows. */
export function initialQualityRow(rows: number, current: number | null, recommended: number | null): number {
  // Index 0 is a real choice and -1 is not skipped either, since only null moves on to the next
  // candidate; the clamp below then brings it into range.
  const wanted = current ?? recommended ?? 0;
  return Math.min(Math.max(0, wanted), Math.max(0, rows - 1));
}

/** What the version's detail line says after its details. */
export function qualityStatus(index: number, current: number | null, recommended: number | null): string | null {
  // Tested first, so a row that is both playing and recommended is shown as playing. Once
  // something plays, no row is marked as recommended.
  if (index === current) return tr('live.quality_current');
  if (current === null && index === recommended) return tr('live.quality_recommended');
  return null;
}

/**
 * A move can lead to "close" instead of a number, because the close row has a node of its own
 * outside the array of row nodes.
 */
export type RowKeyAction =
  | { readonly kind: 'choose' }
  | { readonly kind: 'move'; readonly to: number | 'close' }
  | { readonly kind: 'stay' }
  | { readonly kind: 'pass' };

/** A key on row `index` of `rows`; OK only on a press, the arrows on presses and repeats. */
export function rowKeyAction(e: KeyEvent, index: number, rows: number, showClose: boolean): RowKeyAction {
  if (e.kind === 'up') return { kind: 'pass' };
  // A repeat from a held OK is consumed without choosing.
  if (OK_KEYS.has(e.logicalKey)) return e.kind === 'down' ? { kind: 'choose' } : { kind: 'stay' };
  if (isDownKey(e)) {
    if (index < rows - 1) return { kind: 'move', to: index + 1 };
    // The last row leads on to the close row when there is one; otherwise the focus stays, with no
    // wrap to the top.
    return showClose ? { kind: 'move', to: 'close' } : { kind: 'stay' };
  }
  if (isUpKey(e)) return index > 0 ? { kind: 'move', to: index - 1 } : { kind: 'stay' };
  if (isLeftKey(e) || isRightKey(e)) return { kind: 'stay' };
  return { kind: 'pass' };
}

/**
 * Splits at the first separator only: "HD · 2 audios" gives "HD" and "2 audios", and any later
 * separator stays inside the details. A label without one is all name.
 */
function parts(label: string): { name: string; details: string | null } {
  const at = label.indexOf(PART_SEPARATOR);
  return at < 0 ? { name: label, details: null } : { name: label.slice(0, at), details: label.slice(at + 3) };
}

function QualityRow(p: {
  entry: QualityEntry;
  index: number;
  node: FocusNode;
  status: string | null;
  marked: boolean;
  onKey: (e: KeyEvent) => KeyEventResult;
  onChoose: () => void;
}) {
  const focused = useHasPrimaryFocus(p.node);
  const { name, details } = parts(p.entry.label);
  // Missing and empty parts are dropped before joining, so no stray dash appears. Details "2
  // audios" on the playing row read "2 audios — En cours de lecture" in French.
  const detail = [details, p.status, p.entry.note].filter((t): t is string => t !== null && t !== '').join(' — ');
  const [a, b] = p.entry.colours;
  return (
    <Focus
      node={p.node}
      role="button"
      aria-disabled={p.entry.note !== null ? true : undefined}
      data-quality-row={p.index}
      data-focused={focused ? '' : undefined}
      onKeyEvent={(_n, e) => p.onKey(e)}
      onClick={() => p.onChoose()}
      onMouseEnter={() => p.node.requestFocus()}
      style={{
        height: ROW_HEIGHT,
        flex: `0 0 ${ROW_HEIGHT}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 14px',
        borderRadius: 12,
        opacity: p.entry.note !== null ? 0.45 : 1,
        background: focused ? `linear-gradient(to right, ${a}, ${b})` : '#1A1A20',
        border: `1px solid ${a}`,
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      <span
        style={{
          padding: '3px 10px',
          borderRadius: 8,
          background: `linear-gradient(to right, ${a}, ${b})`,
          fontWeight: 900,
          fontSize: 15,
        }}
      >
        {name}
      </span>
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis' }}>{detail}</span>
      {p.marked ? <MaterialIcon codePoint={p.status === null ? Glyph.star : Glyph.playing} size={18} /> : null}
    </Focus>
  );
}

/**
 * Holds the focus nodes and turns row actions into focus moves or an answer through onClose; an
 * index of 0 is a valid answer, so callers must compare with undefined.
 */
export function LiveQualityWindow(p: QualityWindowRequest & { onClose: (index: number | undefined) => void }) {
  const entries = p.qualityEntries;
  const showClose = p.showClose ?? false;
  // Built once at mount, one node per entry, so the number of entries must not change while the
  // window is open.
  const [nodes] = useState(() => entries.map((_, i) => new FocusNode({ debugLabel: `qualiteLive.${i + 1}` })));
  // Created even when the close row is hidden, since hooks cannot depend on a condition; it is
  // disposed along with the others.
  const [closeNode] = useState(() => new FocusNode({ debugLabel: 'qualiteLive.fermer' }));
  const listRef = useRef<HTMLDivElement | null>(null);
  const closeFocused = useHasPrimaryFocus(closeNode);
  useEffect(
    () => () => {
      for (const n of nodes) n.dispose();
      closeNode.dispose();
    },
    [nodes, closeNode],
  );
  useLayoutEffect(() => {
    const first = initialQualityRow(entries.length, p.currentIndex, p.recommendedIndex);
    // The request waits for the next frame, and returning the cancel function drops it if the
    // window unmounts before then.
    return addPostFrameCallback(() => nodes[first]?.requestFocus());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    // A row that gets the focus scrolls to the middle of the list.
    const stops = nodes.map((n, i) =>
      n.addListener(() => {
        // The listener reports changes of the node, not only gains, so a row that does not hold
        // the primary focus must not scroll.
        if (!n.hasPrimaryFocus) return;
        const row = listRef.current?.querySelector<HTMLElement>(`[data-quality-row="${i}"]`);
        // The method itself is called optionally because jsdom does not implement it.
        row?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      }),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [nodes]);
  // The screen size is read while rendering, so a resize alone does not change the layout until
  // the next render.
  const layout = qualityWindowLayout(window.innerWidth, window.innerHeight, entries.length, showClose);
  const closeAsBack = () => {
    printLine('🔙 ligneFermerQualiteLive : « Fermer » ⇒ fenêtre fermée comme par RETOUR (aucune qualité choisie)');
    p.onClose(undefined);
  };
  const choose = (i: number) => {
    // The comparison with null refuses both a disabled entry and an index without an entry, where
    // the optional chain gives undefined.
    if (entries[i]?.note === null) p.onClose(i);
  };
  const onRowKey = (i: number, e: KeyEvent): KeyEventResult => {
    const action = rowKeyAction(e, i, entries.length, showClose);
    switch (action.kind) {
      case 'choose':
        // The key counts as handled even when the row is disabled and nothing is chosen, so OK
        // does not travel further.
        choose(i);
        return 'handled';
      case 'move':
        (action.to === 'close' ? closeNode : nodes[action.to])?.requestFocus();
        return 'handled';
      case 'stay':
        return 'handled';
      case 'pass':
        return 'ignored';
    }
  };
  // The close row sits outside the numbered rows and needs its own key rules: OK closes on a press
  // only, Up returns to the last version, and the other arrows are consumed to hold the focus
  // there.
  const onCloseKey = (e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (OK_KEYS.has(e.logicalKey)) {
      if (e.kind === 'down') closeAsBack();
      return 'handled';
    }
    if (isUpKey(e)) {
      // With no versions the index is -1 and nothing is focused, but the key is still consumed.
      nodes[nodes.length - 1]?.requestFocus();
      return 'handled';
    }
    return isDownKey(e) || isLeftKey(e) || isRightKey(e) ? 'handled' : 'ignored';
  };
  return (
    <FocusScope
      debugLabel="qualiteLive"
      data-quality-window=""
      style={{
        width: layout.width,
        display: 'flex',
        gap: 16,
        padding: 18,
        boxSizing: 'border-box',
        borderRadius: 18,
        background: '#101014',
        color: '#FFFFFF',
      }}
    >
      {layout.logoPanel > 0 ? (
        <div style={{ width: layout.logoPanel, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <QualityLogo url={p.logoUrl} />
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <strong style={{ fontSize: 18 }}>{tr('live.quality_pick_title')}</strong>
        <span
          data-quality-title=""
          style={{
            fontSize: 14,
            opacity: 0.8,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {p.windowTitle}
        </span>
        <div
          ref={listRef}
          style={{ height: layout.listHeight, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          {entries.map((entry, i) => {
            // The same status supplies the text in the detail line and decides whether the row
            // gets an icon.
            const status = qualityStatus(i, p.currentIndex, p.recommendedIndex);
            return (
              <QualityRow
                key={i}
                entry={entry}
                index={i}
                node={nodes[i]!}
                status={status}
                marked={status !== null}
                onKey={(e) => onRowKey(i, e)}
                onChoose={() => choose(i)}
              />
            );
          })}
        </div>
        {showClose ? (
          <Focus
            node={closeNode}
            role="button"
            data-quality-close=""
            data-focused={closeFocused ? '' : undefined}
            onKeyEvent={(_n, e) => onCloseKey(e)}
            onClick={closeAsBack}
            onMouseEnter={() => closeNode.requestFocus()}
            style={{
              height: 46,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 14px',
              borderRadius: 12,
              background: closeFocused ? atOpacity('#FFFFFF', 0.2) : 'transparent',
              border: '1px solid rgba(255, 255, 255, 0.3)',
              cursor: 'pointer',
              outline: 'none',
            }}
          >
            <MaterialIcon codePoint={Glyph.close} size={18} />
            {tr('common.close')}
          </Focus>
        ) : null}
      </div>
    </FocusScope>
  );
}

function QualityLogo({ url }: { url: string | null }) {
  const tv = <MaterialIcon codePoint={Glyph.tv} size={48} />;
  if (url === null) return tv;
  // Through the image cache, as every poster: the logo is fitted in the panel, the icon stands in meanwhile.
  return (
    <PosterImage
      address={url}
      placeholder={tv}
      loadingIndicator={tv}
      style={{ width: '100%', height: 120, objectFit: 'contain' }}
    />
  );
}

/** Shows the window as a dialog over 60 % black; answers the chosen row, or nothing. */
export function openQualityWindow(
  request: QualityWindowRequest,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<number | undefined> {
  // Callers get undefined both here and when the window is left without a choice, so they need no
  // separate case.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.showDialog<number>({
    name: 'qualiteLive',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: true,
    closeOnBack: true,
    builder: (route) => <LiveQualityWindow {...request} onClose={(i) => route.close(i)} />,
  });
}
