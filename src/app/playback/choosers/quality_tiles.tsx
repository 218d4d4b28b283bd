// The chooser's tiles and small controls: one tile per version with its quality line, the details card, the close
// button and the scroll hints.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useFocusNode, useHasPrimaryFocus } from '../../../platform/focus_react';
import { tr } from '../../core/i18n';
import {
  displayQualityTag,
  qualityTagLabel,
  qualityTileColors,
  releaseTagsLabel,
} from '../../core/names/version_labels';
import { isPressDown } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { LanguageBadge } from '../../ui_kit/posters/pill_language_badge';
import { BLACK, KIT_ACCENT, SURFACE, WHITE, withOpacity } from '../../ui_kit/theme';
import { downloadSeams } from '../entry/upcoming_services';
import { DEFINITION_STYLE, isReducedMode, ModeBoutonsQualite } from './chooser_layout';

type Version = Readonly<Record<string, unknown>>;

/**
 * Shared length in milliseconds of the transition between the lit and unlit looks.
 */
const TILE_MS = 180;
const CLOSE_ICON = 0xe5cd;
const INFO_ICON = 0xe88e;
const MARKER_ICON = 0xe4cb;
const UP_ICON = 0xe5ce;
const DOWN_ICON = 0xe5cf;
const OFFLINE_GREEN = '#16A34A';

/**
 * Only undefined and null become an empty string. Values such as 0 or false keep their text, so
 * callers can test for `''` to mean "absent".
 */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Shared behaviour of the tiles, the details card and the close button: a press key or a click
 * runs the action, and either focus or hover lights the item. The caller attaches `ref` and
 * spreads `pointer` on the same element.
 */
function usePressable(onPressed: () => void, debugLabel: string, autofocus: boolean) {
  // The handlers below read the action through this reference, updated after each commit, so they
  // call the current one even if they were registered on an earlier render.
  const latest = useRef(onPressed);
  useEffect(() => {
    latest.current = onPressed;
  });
  const { ref, node } = useFocusNode({
    debugLabel,
    autofocus,
    // The comma expression runs the action and then yields `handled`. All other keys are ignored
    // here, which lets the arrows reach the dialog's handler.
    onKeyEvent: (_n, e) => (isPressDown(e) ? (latest.current(), 'handled') : 'ignored'),
  });
  const focused = useHasPrimaryFocus(node);
  const [hovered, setHovered] = useState(false);
  // A click runs the action without requesting the focus first, and hovering does not move it
  // either. One item can thus be lit by the pointer while another is lit by the focus.
  const pointer = {
    onPointerEnter: () => setHovered(true),
    onPointerLeave: () => setHovered(false),
    onClick: () => latest.current(),
  };
  return { ref, node, lit: focused || hovered, pointer };
}

/**
 * An empty `year` or `definition` means there is none to show. `index` gives the tile its focus
 * label and its data attribute.
 */
interface TileProps {
  readonly version: Version;
  readonly mode: ModeBoutonsQualite;
  readonly smallTiles: boolean;
  readonly year: string;
  readonly definition: string;
  readonly autofocus: boolean;
  readonly index: number;
  readonly onPressed: () => void;
}

/**
 * Derives everything it shows from the version's name: the quality tag, its colours, the release
 * label and the language badge. The mode then decides where the release and the definition go, or
 * whether they appear at all.
 */
export function VersionTile({ version, mode, smallTiles, year, definition, autofocus, index, onPressed }: TileProps) {
  const { ref, lit, pointer } = usePressable(onPressed, `qualite.${index}`, autofocus);
  const name = textOf(version['name']);
  const tag = displayQualityTag(name);
  const [main, light] = qualityTileColors(tag);
  const reduced = isReducedMode(mode);
  const release = releaseTagsLabel(name);
  const quality = qualityTagLabel(tag);
  // Ordered from the fullest to the shortest, as `QualityLine` takes the first that fits. In a
  // reduced mode "Full HD" with release "HEVC" gives "Full HD · HEVC", then "Full HD". In the
  // other modes the release has a line of its own, so the quality stands alone.
  const labels = reduced && release !== '' ? [`${quality} · ${release}`, quality] : [quality];
  const id = textOf(version['stream_id']);
  // Looked up at each render. A version without an id, or an app without the download service,
  // counts as not downloaded.
  const offline = id !== '' && (downloadSeams()?.hasDownloadedFile(id) ?? false);
  // Returns null for an empty definition, so no blank line takes up height. The call sites below
  // depend on the mode: two lines or one beside the badge, or three under the whole row.
  const definitionText = (lines: number, style: CSSProperties) =>
    definition === '' ? null : (
      <div
        style={{
          fontSize: DEFINITION_STYLE.size,
          fontWeight: DEFINITION_STYLE.weight,
          lineHeight: DEFINITION_STYLE.lineHeight,
          color: withOpacity(WHITE, lit ? 0.9 : 0.6),
          display: '-webkit-box',
          WebkitLineClamp: lines,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          ...style,
        }}
      >
        {definition}
      </div>
    );
  // The border is 1.5 px wide in both states, so lighting a tile changes its colours but not its
  // size, and the computed card height still holds.
  const box: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    borderRadius: 14,
    cursor: 'pointer',
    outline: 'none',
    padding: reduced ? '3px 10px' : smallTiles ? '4px 14px 4px 12px' : '10px 14px 10px 12px',
    background: lit ? `linear-gradient(to right, ${main}, ${light})` : withOpacity('#1E1E1E', 0.9),
    border: lit ? `1.5px solid ${WHITE}` : `1.5px solid ${withOpacity(main, 0.6)}`,
    boxShadow: lit ? `0 0 20px 0 ${withOpacity(main, 0.6)}` : 'none',
    transition: `background ${TILE_MS}ms, border ${TILE_MS}ms, box-shadow ${TILE_MS}ms`,
  };
  // The badge and the marker shrink together with the padding, which is how the reduced modes gain
  // room for more tiles.
  const badgeWidth = reduced ? 60 : 72;
  const marker = reduced ? 32 : 44;
  return (
    <div ref={ref} style={box} data-version-tile={index} {...pointer}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: badgeWidth,
            minHeight: reduced ? 32 : 44,
            flexShrink: 0,
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: lit
              ? `linear-gradient(${withOpacity(WHITE, 0.25)}, ${withOpacity(WHITE, 0.1)})`
              : `linear-gradient(135deg, ${main}, ${light})`,
            color: tag === '4K+' && !lit ? '#E9C46A' : WHITE,
            fontSize: reduced ? 16 : 18,
            fontWeight: 900,
          }}
        >
          {tag}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <LanguageBadge name={name} />
            {offline ? (
              <span
                style={{
                  background: OFFLINE_GREEN,
                  color: WHITE,
                  fontSize: 11,
                  fontWeight: 800,
                  padding: '1px 6px',
                  borderRadius: 6,
                }}
              >
                {tr('downloads.offline_badge')}
              </span>
            ) : null}
            <QualityLine key={labels.join('|')} year={year} labels={labels} lit={lit} />
          </div>
          {!reduced && release !== '' ? (
            <div
              style={{
                fontSize: 14,
                color: withOpacity(WHITE, lit ? 0.85 : 0.55),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {release}
            </div>
          ) : null}
          {mode === ModeBoutonsQualite.reduitDefinitionDeuxLignes ? definitionText(2, { marginTop: 2 }) : null}
          {mode === ModeBoutonsQualite.reduitDefinitionUneLigne ? definitionText(1, { marginTop: 2 }) : null}
        </div>
        <div
          style={{
            width: marker,
            height: marker,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: lit ? WHITE : withOpacity(WHITE, 0.08),
          }}
        >
          <MaterialIcon
            codePoint={MARKER_ICON}
            size={reduced ? 18 : 24}
            color={lit ? BLACK : withOpacity(WHITE, 0.7)}
          />
        </div>
      </div>
      {mode === ModeBoutonsQualite.origineDefinitionDessous ? definitionText(3, { marginTop: 4 }) : null}
    </div>
  );
}

/** The first label, at 13 px then at 12 px, that the line holds whole; labels are never cut, so none may show. */
export function fittingCandidates(labels: readonly string[]): readonly (readonly [string, number])[] {
  // The label outranks the size: a full label is tried at 12 px before a shorter one gets its turn
  // at 13 px. Empty labels are removed first, so an empty list simply yields no candidates.
  return labels.filter((l) => l !== '').flatMap((l) => [[l, 13] as const, [l, 12] as const]);
}

/**
 * Draws one candidate at a time, measures it and moves on to the next if it overflows. The year is
 * part of the measured line and takes room from the label. The caller keys this component on its
 * labels, so different labels remount it and the search starts again from the first candidate.
 */
function QualityLine({ year, labels, lit }: { year: string; labels: readonly string[]; lit: boolean }) {
  const candidates = useMemo(() => fittingCandidates(labels), [labels]);
  // Index of the candidate on show. It only grows, and once it equals the number of candidates no
  // label is shown and the year stands alone.
  const [at, setAt] = useState(0);
  const line = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the candidates that do not fit are replaced
  // without being seen.
  useLayoutEffect(() => {
    const el = line.current;
    // The extra pixel forgives rounding between the two widths. The bound on `at` ends the search:
    // two labels make four candidates, so at most four steps are taken before nothing is left to
    // try.
    if (el && at < candidates.length && el.scrollWidth > el.clientWidth + 1) setAt(at + 1);
  }, [at, candidates]);
  // Undefined once every candidate has failed. The separator after the year then disappears too,
  // and the font size falls back to 13 px.
  const shown = candidates[at];
  return (
    <span
      ref={line}
      data-key="libelleEntierOuAbsent"
      style={{
        flex: 1,
        minWidth: 0,
        color: WHITE,
        fontSize: shown?.[1] ?? 13,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {year !== '' ? (
        <>
          <span data-key="versionSurLaLigneDeQualite" style={{ color: lit ? WHITE : KIT_ACCENT }}>
            {year}
          </span>
          {shown ? ' · ' : ''}
        </>
      ) : null}
      {shown?.[0] ?? ''}
    </span>
  );
}

/**
 * Sits above the versions in the same list, so it scrolls with them. It asks for the autofocus
 * whenever it is shown, and when lit its text and icon turn black to stay readable on the gold
 * background.
 */
export function DetailsCard({ onPressed }: { onPressed: () => void }) {
  const { ref, lit, pointer } = usePressable(onPressed, 'qualite.fiche', true);
  return (
    <div
      ref={ref}
      data-details-card=""
      {...pointer}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 14px',
        borderRadius: 14,
        cursor: 'pointer',
        outline: 'none',
        background: lit ? 'linear-gradient(to right, #FFD700, #D4A017)' : withOpacity(KIT_ACCENT, 0.08),
        border: `1.5px solid ${lit ? WHITE : withOpacity(KIT_ACCENT, 0.45)}`,
        boxShadow: lit ? `0 0 18px 0 ${withOpacity('#FFD700', 0.55)}` : 'none',
        transition: `background ${TILE_MS}ms, box-shadow ${TILE_MS}ms`,
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(lit ? BLACK : KIT_ACCENT, 0.15),
        }}
      >
        <MaterialIcon codePoint={INFO_ICON} size={24} color={lit ? BLACK : KIT_ACCENT} />
      </div>
      <div style={{ flex: 1, minWidth: 0, color: lit ? BLACK : WHITE }}>
        <div style={{ fontSize: 15, fontWeight: 900 }}>{tr('quality.synopsis_title')}</div>
        <div style={{ fontSize: 14, opacity: 0.8 }}>{tr('quality.synopsis_sub')}</div>
      </div>
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: lit ? BLACK : withOpacity(WHITE, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon codePoint={MARKER_ICON} size={20} color={lit ? KIT_ACCENT : withOpacity(WHITE, 0.7)} />
      </div>
    </div>
  );
}

/**
 * Placed against the card and not inside the list, so it stays in its corner while the tiles
 * scroll, and the `zIndex` keeps it above the content. It does not ask for the autofocus, which
 * leaves the first focus to the details card or a tile.
 */
export function CloseButton({ onPressed }: { onPressed: () => void }) {
  const { ref, lit, pointer } = usePressable(onPressed, 'qualite.fermer', false);
  return (
    <div
      ref={ref}
      data-quality-close=""
      {...pointer}
      style={{
        position: 'absolute',
        top: 8,
        right: 8,
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        zIndex: 2,
        background: lit ? KIT_ACCENT : withOpacity(BLACK, 0.5),
        border: `1.5px solid ${lit ? WHITE : withOpacity(WHITE, 0.3)}`,
      }}
    >
      <MaterialIcon codePoint={CLOSE_ICON} size={22} color={lit ? BLACK : WHITE} />
    </div>
  );
}

/**
 * A fade over the top (`haut`) or bottom (`bas`) edge of the list, with an arrow pointing at the
 * hidden content. It ignores the pointer, so the tile beneath can still be clicked, and its disc
 * is shifted 12 px to the left to keep clear of the tile's text.
 */
export function ScrollHint({ at }: { at: 'haut' | 'bas' }) {
  const top = at === 'haut';
  return (
    <div
      data-key={`indiceDeDefilementDesQualites-${at}`}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        height: 22,
        ...(top ? { top: 0 } : { bottom: 0 }),
        pointerEvents: 'none',
        background: `linear-gradient(${top ? 'to bottom' : 'to top'}, ${withOpacity(SURFACE, 0.8)}, transparent)`,
      }}
    >
      <div
        data-key={`repereHorsDuTexte-${at}`}
        style={{
          position: 'absolute',
          left: -12,
          top: 0,
          width: 22,
          height: 22,
          borderRadius: '50%',
          boxSizing: 'border-box',
          background: withOpacity(BLACK, 0.7),
          border: `1.5px solid ${withOpacity(WHITE, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon codePoint={top ? UP_ICON : DOWN_ICON} size={16} color={WHITE} />
      </div>
    </div>
  );
}

/** The list, its hints while it scrolls, and the note under it until the list turns out to scroll after all. */
