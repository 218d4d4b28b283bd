// The quality and version chooser: the title, its poster and one tile per version, sized to show every version
// without scrolling whenever it can; the choice or the details runs once the dialog has closed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { focusManager, type FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Route } from '../../../platform/navigator';
import { versionChoiceOf } from '../../catalogue/title_grouping';
import { printLine } from '../../core/diagnostics/print';
import { isArabicUi, textDirectionOf, tr, trParams } from '../../core/i18n';
import {
  languagesDiffer,
  qualityDefinition,
  releaseTagsLabel,
  variantYearTags,
  versionDefinitions,
} from '../../core/names/version_labels';
import { arrowOf, type Direction } from '../../ui_kit/input/key_checks';
import { MaterialIcon } from '../../ui_kit/icon';
import { BLACK, KIT_ACCENT, SURFACE, WHITE, withOpacity } from '../../ui_kit/theme';
import { chooserLayout, isReducedMode, type ChooserLayout } from './chooser_layout';
import { canvasLineWidth, wrappingMeasure } from './text_measure';
import { firstFocusIndex, type QualityDialogRequest } from './variant_choice';
import { CloseButton, DetailsCard, ScrollHint, VersionTile, textOf } from './quality_tiles';

export { fittingCandidates } from './quality_tiles';

/**
 * A version is a raw record whose fields have no known type, so they are read through `textOf`,
 * which turns a missing one into an empty string.
 */
type Version = Readonly<Record<string, unknown>>;

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const FILM_ICON = 0xe02c;

export const QUALITY_DIALOG_ROUTE = 'quality-dialog';
export const QUALITY_BARRIER = 'rgba(0, 0, 0, 0.85)';
export const QUALITY_OPEN_MS = 220;
export const QUALITY_CLOSE_MS = 280;
/**
 * Upper bound on the frames the focus keeper waits, so that it gives up when the focus never
 * reaches the dialog.
 */
export const FOCUS_KEEPER_ATTEMPTS = 25;

/** "poster-hero-" and the chosen item's stream id, else the title: the card that opened the dialog bears it too. */
export function posterHeroTag(item: Version, title: string): string {
  // Only a missing or empty id falls back to the title. A numeric id of 0 becomes "0", which is
  // not empty, and gives "poster-hero-0".
  const id = textOf(item['stream_id']);
  return `poster-hero-${id !== '' ? id : title}`;
}

/**
 * A rectangle given by its edges, with y growing downwards. The boxes compared with each other
 * have to share one coordinate system.
 */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The nearest box lying wholly beyond the current one in the arrow's direction, or -1: distance along the arrow plus
 * twice the offset across it. A full-width tile has nothing to its right, even the close button in the corner.
 */
export function nextInDirection(from: Box, candidates: readonly Box[], direction: Direction): number {
  const cx = (b: Box) => (b.left + b.right) / 2;
  const cy = (b: Box) => (b.top + b.bottom) / 2;
  // A candidate must lie past the edge of the current box, not merely have its centre further on.
  // The one pixel of slack still admits neighbours that touch or overlap by a rounding error: from
  // a bottom edge at 180, a top edge at 179 counts as below.
  const beyond = (c: Box) =>
    direction === 'down'
      ? c.top >= from.bottom - 1
      : direction === 'up'
        ? c.bottom <= from.top + 1
        : direction === 'right'
          ? c.left >= from.right - 1
          : c.right <= from.left + 1;
  // Stays at -1 when no candidate lies beyond the edge, which the key handler takes as "do not
  // move".
  let best = -1;
  let bestScore = Infinity;
  candidates.forEach((c, i) => {
    if (!beyond(c)) return;
    const vertical = direction === 'down' || direction === 'up';
    const along = vertical ? Math.abs(cy(c) - cy(from)) : Math.abs(cx(c) - cx(from));
    const across = vertical ? Math.abs(cx(c) - cx(from)) : Math.abs(cy(c) - cy(from));
    // Doubling the sideways offset favours boxes in line with the current one. Going up from a
    // tile centred at (230, 160), a card centred at (230, 90) scores 70, while a close button
    // centred at (440, 20) scores 140 + 2 × 210 = 560, so the card wins.
    const score = along + 2 * across;
    // The strict comparison keeps the earlier candidate on a tie, so the order of the list decides
    // between equal scores.
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/** The dialog's first focusable descendant, for a focus left on the dialog's own frame. */
function focusFirstDialogTile(root: FocusNode): boolean {
  // Scopes are passed over because they group other nodes and are not items to press. A node that
  // is detached or refuses focus is skipped too, so the result can be "none" while the tiles are
  // still mounting.
  const first = root.traversalDescendants.find((n) => !n.isScope && n.attached && n.canTakeFocus);
  if (!first) return false;
  first.requestFocus();
  return true;
}

/** `qualityDialogKeyHandler`: arrows move inside the dialog and never leave it; other keys go to the focused item. */
export function qualityDialogKeyHandler(root: FocusNode, event: KeyEvent): KeyEventResult {
  // Releases are left alone, so one press moves the focus once and not a second time when the key
  // comes up.
  if (event.kind === 'up') return 'ignored';
  const primary = focusManager().primaryFocus;
  // With the focus on the frame itself, no tile would react to a key. The first press of whatever
  // key is therefore spent on focusing a tile, and is passed on only if there is no tile to focus
  // yet.
  if (primary === root) return focusFirstDialogTile(root) ? 'handled' : 'ignored';
  const direction = arrowOf(event);
  // OK, Back and the like are not consumed here; the tiles have their own press handler.
  if (direction === null) return 'ignored';
  const from = primary?.rect;
  // An arrow is consumed even when there is no starting rectangle to measure from. Returning
  // `ignored` would let the key travel on to handlers outside the dialog.
  if (!primary || !from) return 'handled';
  // Nodes without a rectangle are dropped here, which is what allows the `n.rect!` below. `others`
  // and the list of rectangles keep the same order, so the index that comes back fits both.
  const others = root.traversalDescendants.filter((n) => n !== primary && !n.isScope && n.canTakeFocus && n.rect);
  const at = nextInDirection(
    from,
    others.map((n) => n.rect!),
    direction,
  );
  // An index of -1 reads as undefined, so at an edge the focus simply stays where it is.
  const target = others[at];
  if (target && target.requestFocus()) {
    // Scrolling waits for the next frame, so it works on the layout as it stands after the focus
    // change. Without it, a focused tile could stay out of view in a list that scrolls.
    frameScheduler().addPostFrameCallback(() =>
      target.element?.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'smooth' }),
    );
  }
  // Consumed whether or not the focus moved, which is what keeps the arrows from leaving the
  // dialog.
  return 'handled';
}

/**
 * Holds the details card and the tiles. The computed layout decides whether the list may scroll,
 * while the real element is measured after a frame and on each scroll to set the edge hints and to
 * drop the note when the content overflows.
 */
function ListArea({ layout, children }: { layout: ChooserLayout; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  const [hints, setHints] = useState({ top: false, bottom: false });
  // Goes from false to true and never back while mounted. Removing the note gives the list more
  // height, which may end the overflow; if the note then returned, the two states could alternate.
  const [noteHidden, setNoteHidden] = useState(false);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => {
      // The distance the content can still travel. With 500 px of content in a 300 px list it is
      // 200: at the top only the bottom hint shows, in the middle both do, and at 200 only the top
      // one. The 1 px margin absorbs fractional scroll positions.
      const max = el.scrollHeight - el.clientHeight;
      if (layout.scrolls) setHints({ top: el.scrollTop > 1, bottom: max - el.scrollTop > 1 });
      // Not tied to `layout.scrolls`: content that overflows a list laid out as fixed also removes
      // the note, which hands its height to the tiles.
      if (max > 0 || el.scrollTop > 0) setNoteHidden(true);
    };
    // Sizes are read after a frame, once the list has been laid out. The returned function cancels
    // the reading if the list unmounts first.
    const cancel = frameScheduler().addPostFrameCallback(measure);
    el.addEventListener('scroll', measure);
    return () => {
      cancel();
      el.removeEventListener('scroll', measure);
    };
  }, [layout.scrolls]);
  const note = layout.note !== null && !noteHidden ? layout.note : null;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          ref={list}
          data-quality-list=""
          style={{ height: '100%', overflowY: layout.scrolls ? 'auto' : 'hidden', scrollbarWidth: 'none' }}
        >
          {children}
        </div>
        {layout.scrolls && hints.top ? <ScrollHint at="haut" /> : null}
        {layout.scrolls && hints.bottom ? <ScrollHint at="bas" /> : null}
      </div>
      {note ? (
        <div
          data-key="noteDeLaFenetreDeQualite"
          style={{
            marginTop: 6,
            fontSize: 12,
            fontStyle: 'italic',
            lineHeight: 1.2,
            color: withOpacity(WHITE, 0.6),
            display: '-webkit-box',
            WebkitLineClamp: note.maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {note.text}
        </div>
      ) : null}
    </div>
  );
}

export interface QualityDialogProps {
  readonly request: QualityDialogRequest;
  /** Closes the dialog; the action runs once it has closed. */
  readonly finish: (after: (() => void) | null) => void;
  /**
   * Both sizes fall back to the window's when left out.
   */
  readonly width?: number;
  readonly height?: number;
}

/**
 * Works out the versions, then a layout that fits them, then draws the card from that layout.
 * Nothing is run directly from here: each tile and button hands its action, or null for a plain
 * close, to `finish`.
 */
export function QualityDialog({ request, finish, width, height }: QualityDialogProps) {
  const w = width ?? window.innerWidth;
  const h = height ?? window.innerHeight;
  // Keyed on the request object, so its identity matters. A caller that builds a new request on
  // each render would also have the versions regrouped and the layout measured again each time.
  const choice = useMemo(() => versionChoiceOf(request.group, request.qualityOrder), [request]);
  const versions = choice.versions;
  const n = versions.length;
  const details = request.onDetails !== undefined;
  // Computes sizes from the texts before they are drawn. The chip, the count and the subtitle
  // passed in here are built by the same expressions as in the markup below, so a wording changed
  // in one place has to change in the other, or the card is sized for a different text.
  const layout = useMemo(() => {
    const names = versions.map((v) => textOf(v['name']));
    // Decided once over the whole set, because whether the languages differ depends on all the
    // versions together and not on one name.
    const differ = languagesDiffer(versions);
    return chooserLayout({
      width: w,
      height: h,
      textScale: 1,
      versions: names.map((name) => ({
        definitions: versionDefinitions(name, differ),
        rel: releaseTagsLabel(name) !== '',
        qualityDefinition: qualityDefinition(name),
      })),
      details,
      noteWanted: request.askEachTime && !request.forSeries,
      title: choice.title,
      chipText: tr('quality.dialog_title').toUpperCase(),
      countText: trParams(n === 1 ? 'quality.available_one' : 'quality.available_many', { n }),
      detailsSubText: tr(request.forSeries ? 'quality.dialog_sub_series' : 'quality.dialog_sub'),
      noteLong: tr('quality.note_reglage'),
      noteShort: tr('quality.note_reglage_courte'),
      arabic: isArabicUi(),
      measure: wrappingMeasure(canvasLineWidth()),
    });
  }, [versions, w, h, details, request, choice.title, n]);
  // Matched to the versions by position, like `layout.definitionLines`. A missing entry is shown
  // as an empty string, which the tile treats as "nothing to show".
  const years = useMemo(() => variantYearTags(versions.map((v) => textOf(v['name']))), [versions]);
  // Compared with each tile's index below, so at most one version tile asks for the autofocus, and
  // none does when the value matches no index.
  const first = firstFocusIndex(versions, request.preferredLabel, details);
  // The root node encloses the tiles' nodes, so the arrows they ignore reach its handler. It can
  // also hold the focus itself, which is the case `useFocusKeeper` and the handler resolve.
  const { ref: rootRef, node: root } = useFocusNode({
    debugLabel: 'qualite.popup',
    autofocus: true,
    onKeyEvent: qualityDialogKeyHandler,
  });
  useFocusKeeper(root);
  const reduced = isReducedMode(layout.mode);
  // The reduced modes take precedence over small tiles: 5 px between tiles there, else 6 px for
  // small tiles and 10 px for normal ones.
  const gap = reduced ? 5 : layout.smallTiles ? 6 : 10;
  // An empty string means there is no poster. The blurred-in backdrop is then left out and the
  // poster column, if the layout has one, shows the film icon.
  const poster = choice.poster;
  const title = choice.title;
  return (
    <div ref={rootRef} data-quality-dialog="" style={{ outline: 'none', padding: 16 }}>
      <div
        data-quality-card=""
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: layout.cardWidth,
          maxWidth: w - 32,
          height: layout.cardHeight,
          display: 'flex',
          borderRadius: 18,
          overflow: 'hidden',
          background: SURFACE,
          border: `1.5px solid ${withOpacity(KIT_ACCENT, 0.35)}`,
          boxShadow: `0 12px 40px 0 ${withOpacity(BLACK, 0.7)}, 0 0 28px 0 ${withOpacity(KIT_ACCENT, 0.18)}`,
        }}
      >
        {poster !== '' ? (
          <>
            <img
              alt=""
              src={poster}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                opacity: 0.12,
              }}
            />
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(135deg, ${withOpacity(SURFACE, 0.6)}, ${SURFACE})`,
              }}
            />
          </>
        ) : null}
        {layout.posterWidth > 0 ? (
          <div
            data-poster-hero={posterHeroTag(request.group.primary, request.group.title)}
            style={{
              position: 'relative',
              width: layout.posterWidth,
              flexShrink: 0,
              background: '#1E1E1E',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {poster !== '' ? (
              <img alt="" src={poster} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
            ) : (
              <MaterialIcon codePoint={FILM_ICON} size={80} color={withOpacity(WHITE, 0.3)} />
            )}
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                height: 80,
                background: `linear-gradient(transparent, ${BLACK})`,
              }}
            />
          </div>
        ) : null}
        <div
          style={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            padding: '14px 16px',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div>
            <span
              style={{
                display: 'inline-block',
                padding: '3px 10px',
                borderRadius: 8,
                background: `linear-gradient(to right, ${KIT_ACCENT}, #D4B042)`,
                color: BLACK,
                fontSize: 13,
                fontWeight: 900,
                letterSpacing: 2,
              }}
            >
              {tr('quality.dialog_title').toUpperCase()}
            </span>
          </div>
          <div
            dir={textDirectionOf(title)}
            style={{
              marginTop: 12,
              marginRight: 40,
              color: WHITE,
              fontSize: 22,
              fontWeight: 900,
              letterSpacing: -0.2,
              lineHeight: 1.1,
              display: '-webkit-box',
              WebkitLineClamp: layout.titleLines,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </div>
          <div style={{ marginTop: 4, fontSize: 15, color: withOpacity(WHITE, 0.7) }}>
            {trParams(n === 1 ? 'quality.available_one' : 'quality.available_many', { n })}
          </div>
          <div style={{ height: layout.compact ? 10 : 18, flexShrink: 0 }} />
          <ListArea layout={layout}>
            {details ? (
              <>
                <DetailsCard onPressed={() => finish(request.onDetails ?? null)} />
                <div style={{ height: layout.compact ? 12 : 22 }} />
                <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                  <div style={{ width: 3, height: 18, background: KIT_ACCENT, borderRadius: 2, flexShrink: 0 }} />
                  <div
                    style={{
                      fontSize: 15,
                      fontWeight: 700,
                      letterSpacing: 0.3,
                      color: WHITE,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {tr(request.forSeries ? 'quality.dialog_sub_series' : 'quality.dialog_sub')}
                  </div>
                </div>
                <div style={{ height: 12 }} />
              </>
            ) : null}
            <div style={{ display: 'flex', flexDirection: 'column', gap }}>
              {versions.map((version, i) => (
                <VersionTile
                  key={i}
                  index={i}
                  version={version}
                  mode={layout.mode}
                  smallTiles={layout.smallTiles}
                  year={years[i] ?? ''}
                  definition={layout.definitionLines[i] ?? ''}
                  autofocus={first === i}
                  onPressed={() => finish(() => request.onChosen(version))}
                />
              ))}
            </div>
          </ListArea>
        </div>
        <CloseButton onPressed={() => finish(null)} />
      </div>
    </div>
  );
}

/** `keepDialogFocused`: for up to 25 frames, a focus left on the dialog's frame is moved to its first tile. */
function useFocusKeeper(root: FocusNode): void {
  useLayoutEffect(() => {
    const frames = frameScheduler();
    // Always the cancel function of the latest frame requested, since each attempt that has to
    // wait replaces it.
    let cancel: () => void = () => {};
    let live = true;
    const attempt = (n: number) => {
      // Attempts run from 0 to 24, one per frame, and the call with 25 stops the chain.
      if (!live || n >= FOCUS_KEEPER_ATTEMPTS) return;
      const primary = focusManager().primaryFocus;
      // A tile inside the dialog already has the focus, so the keeper ends for good and does not
      // disturb a choice made since opening.
      if (primary && primary !== root && primary.isDescendantOf(root)) return;
      // Acts only when the focus sits on the frame and a tile can take it. If it is still outside
      // the dialog, or no tile is ready, the keeper waits for another frame and does not pull the
      // focus over.
      if (primary === root && focusFirstDialogTile(root)) {
        printLine('🎯 popupQualiteToujoursFocalise : focus resté sur le cadre du popup ⇒ posé sur la 1re tuile');
        return;
      }
      cancel = frames.addPostFrameCallback(() => attempt(n + 1));
    };
    // The first check also waits for a frame, which leaves the tiles' own autofocus time to work.
    cancel = frames.addPostFrameCallback(() => attempt(0));
    // Cancels the frame still pending, and the flag stops an attempt that is called all the same
    // after unmounting.
    return () => {
      live = false;
      cancel();
    };
  }, [root]);
}

/** Pushes the chooser over the root navigator; the callbacks run after its route has been popped. */
export async function showQualityDialog(request: QualityDialogRequest): Promise<void> {
  const navigator = rootNavigatorKey.current;
  // With no root navigator mounted the promise resolves at once, without a dialog and without
  // calling back.
  if (!navigator) return;
  // Stays null when the dialog closes by some way other than `finish`, such as a press on the
  // barrier, so dismissing it runs nothing.
  let after: (() => void) | null = null;
  let route: Route | null = null;
  await navigator.showDialog<void>({
    name: QUALITY_DIALOG_ROUTE,
    barrierLabel: QUALITY_DIALOG_ROUTE,
    barrierColor: QUALITY_BARRIER,
    barrierDismissible: true,
    enterMs: QUALITY_OPEN_MS,
    exitMs: QUALITY_CLOSE_MS,
    enterKeyframes: [
      { transform: 'scale(0.7)', opacity: 0, easing: EASE_OUT_CUBIC },
      { transform: 'scale(1)', opacity: 1 },
    ],
    builder: (r) => {
      // Kept outside the builder's return value because `finish` is called much later, from a
      // tile, and needs the route to close it.
      route = r as Route;
      return (
        <QualityDialog
          request={request}
          finish={(action) => {
            // Recorded and not called: the action waits until `showDialog` has resolved. If
            // `finish` were called twice, the later action would replace the earlier one.
            after = action;
            route?.close();
          }}
        />
      );
    },
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the callback.
  // It still considers `after` to be null here and would reject the call.
  const run = after as (() => void) | null;
  run?.();
}
