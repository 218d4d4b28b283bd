// The side panel the subtitle search and its version picker are drawn in, the rows they share and the version picker.
import { useEffect, useRef, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { FocusScope, useFocusNode } from '../../platform/focus_react';
import { BACK_KEYS, type KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, type Navigator, type Route } from '../../platform/navigator';
import { isArabicUi, tr } from '../core/i18n';
import { noteMenuCloseTime } from '../playback/kit/menu_back_stamp';
import { atOpacity } from '../playback/kit/osd_colours';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../ui_kit/icon';
import { isConfirmKey } from '../ui_kit/input/key_checks';
import { useLatest } from '../ui_kit/controls/control_hooks';
import { useScreenSize } from '../ui_kit/layout/screen_size';
import { Icons } from '../ui_kit/theme/icons';
import { useFocusedFlag } from '../player_screen/input/focused_flag';
import { PanelIconButton } from '../player_screen/osd/panel_icon_button';
import type { SubtitleEntry } from './subtitle_entries';
import {
  pickerFocusIndex,
  subtitleLanguageFlag,
  subtitleReleaseTags,
  subtitleVersionName,
} from './subtitle_panel_rules';

/**
 * Base accent of the panels, also imported by the languages sheet. Fills and borders are derived
 * from it through atOpacity, so a change here shifts those tints as well.
 */
export const AMBER = '#D4B042';
/**
 * Replaces AMBER or white on text and icons while their row or button has focus.
 */
export const LIGHT_AMBER = '#EFD065';
const WHITE = '#FFFFFF';
/**
 * Icon code points accepted by both MaterialIcon and PanelIconButton. They are exported for other
 * panels that use this frame.
 */
export const PanelGlyphs = {
  subtitles: 0xe048,
  arrow: 0xe5cc,
  download: 0xf090,
  star: 0xe838,
  auto: 0xe663,
  layers: 0xe53b,
  languages: 0xe894,
  refresh: 0xe5d5,
  verified: 0xe86c,
} as const;

/**
 * Narrow screens get 82 % of their width, others a fixed 400: a 400 px screen gives 328, and 480
 * already gives 400. Either way a strip stays free on the left (72 and 80 px here), which leaves
 * barrier to tap for closing.
 */
export const panelFrameWidth = (screenWidth: number) => (screenWidth < 480 ? screenWidth * 0.82 : 400);

/**
 * `close` serves both the back arrow and the cross in the header. `zoneId` names the D-pad zone
 * and also appears as a data attribute on the panel. A null or empty `subtitle` drops its line
 * altogether.
 */
export interface SubtitlePanelFrameProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly icon: number;
  readonly actions?: ReactNode;
  readonly close: () => void;
  readonly zoneId: string;
  readonly children: ReactNode;
}

/**
 * Lays out a fixed header above a scrolling body, both inside one DpadNavigator, so the remote can
 * move between the header buttons and the rows. The `minHeight: 0` on the nested flex boxes
 * matters: without it a long list would stretch its container instead of scrolling. The panel
 * stays on the right in every interface language; only the back arrow is mirrored for Arabic.
 */
export function SubtitlePanelFrame(p: SubtitlePanelFrameProps) {
  const size = useScreenSize();
  return (
    <div
      data-subtitle-panel={p.zoneId}
      style={{
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0px)',
        bottom: 'env(safe-area-inset-bottom, 0px)',
        right: 0,
        width: panelFrameWidth(size.width),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: atOpacity('#0B0B10', 0.93),
        borderLeft: `1px solid ${atOpacity(AMBER, 0.7)}`,
        boxShadow: `-10px 0 28px ${atOpacity('#000000', 0.5)}`,
        color: WHITE,
      }}
    >
      <DpadNavigator
        zoneId={p.zoneId}
        style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 14px 10px' }}>
          <PanelIconButton icon={Icons.osdBack} label={tr('player.back')} action={p.close} mirrored={isArabicUi()} />
          <MaterialIcon codePoint={p.icon} size={22} color={AMBER} />
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <div
              data-panel-title=""
              style={{
                color: AMBER,
                fontWeight: 700,
                fontSize: 17,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {p.title}
            </div>
            {p.subtitle ? (
              <div data-panel-subtitle="" style={{ color: atOpacity(WHITE, 0.55), fontSize: 12.5 }}>
                {p.subtitle}
              </div>
            ) : null}
          </div>
          {p.actions}
          <PanelIconButton icon={Icons.close} label={tr('player.close')} action={p.close} />
        </div>
        <div style={{ height: 1, flex: '0 0 1px', background: atOpacity(AMBER, 0.5) }} />
        <div style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: '8px 0' }}>{p.children}</div>
      </DpadNavigator>
    </div>
  );
}

/** Back released inside the panel closes it, and only it. */
function BackScope(p: { readonly onBack: () => void; readonly label: string; readonly children: ReactNode }) {
  // Remembers that Back was pressed within this scope, so a release whose press happened before
  // the panel took focus does not close it.
  const down = useRef(false);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!BACK_KEYS.has(e.logicalKey)) return 'ignored';
    // Presses and repeats only arm the flag; closing waits for the release. Closing on the press
    // would leave the release to whatever gets focus next.
    if (e.kind !== 'up') down.current = true;
    else if (down.current) {
      // Disarmed before the callback runs, so one press yields at most one close even if another
      // release arrives while the route is going away.
      down.current = false;
      // Recorded before onBack, so the close time is already noted when the route starts to close.
      // The header buttons and a tap on the barrier do not pass through here.
      noteMenuCloseTime();
      p.onBack();
    }
    // Consumed whether or not it closed anything, so Back goes no further than this panel.
    return 'handled';
  };
  return (
    <FocusScope debugLabel={p.label} onKeyEvent={onKeyEvent}>
      {p.children}
    </FocusScope>
  );
}

/** A side panel as a dialog route over a black barrier at 25 %; a tap outside or Back closes it with nothing. */
export function showSidePanel<T>(
  name: string,
  build: (route: Route<T>) => ReactNode,
  navigator: Navigator | null = rootNavigatorKey.current,
): Promise<T | undefined> {
  // A missing navigator gives the same undefined as a dismissed panel, so callers need only one
  // "nothing chosen" path.
  if (!navigator) return Promise.resolve(undefined);
  // The result is whatever `build` passes to route.close. closeOnBack is off because BackScope
  // below closes the route itself.
  return navigator.showDialog<T>({
    name,
    barrierColor: 'rgba(0, 0, 0, 0.25)',
    barrierDismissible: true,
    closeOnBack: false,
    // The scope wraps everything `build` returns, so Back works from the header as well as from
    // the rows, and panels need no Back handling of their own.
    builder: (route) => (
      <BackScope label={name} onBack={() => route.close(undefined)}>
        {build(route)}
      </BackScope>
    ),
  });
}

export function ChosenBadge() {
  return (
    <span
      data-chosen-badge=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '1px 6px',
        borderRadius: 5,
        background: '#16A34A',
        color: WHITE,
        fontSize: 10.5,
        fontWeight: 900,
      }}
    >
      <MaterialIcon codePoint={PanelGlyphs.verified} size={12} color={WHITE} />
      {tr('subs_search.chosen')}
    </span>
  );
}

/**
 * Contract between a row's caller and PanelFocusRow: the caller supplies the content and the
 * action, the row supplies focus, keys, taps and colours.
 */
export interface PanelRowProps {
  readonly action: () => void;
  readonly label: string;
  /** While false the confirm key goes on to the enclosing components and a tap does nothing. */
  readonly enabled?: boolean;
  /**
   * Meant for one row per panel: each row with this set asks for focus, so with several of them
   * the last request would win.
   */
  readonly autofocus?: boolean;
  readonly debugLabel?: string;
  /**
   * Changes only the strength of the focused fill, 0.16 instead of 0.18.
   */
  readonly versionRow?: boolean;
  /**
   * Spread after the role and aria attributes but before onClick and style: a key such as `role`
   * here would override the row's own, while the tap handler and the look cannot be replaced.
   */
  readonly mark: Record<string, string>;
  readonly children: (focused: boolean) => ReactNode;
}

/** The focus look of the panel's rows: an amber fill and a bar on the leading edge while focused. */
export function PanelFocusRow(p: PanelRowProps) {
  // The handlers read props through this ref when an event arrives, so they use the current action
  // and enabled state rather than those of the render that created them.
  const latest = useLatest(p);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Only the press triggers the action, so the release of the same key does not run it again.
    // Comparing with false makes an omitted `enabled` count as enabled.
    if (e.kind !== 'down' || !isConfirmKey(e) || latest.current.enabled === false) return 'ignored';
    latest.current.action();
    return 'handled';
  };
  // The label is spread in only when there is one, so the option is left out instead of being
  // passed as undefined.
  const { ref, node } = useFocusNode({
    onKeyEvent,
    autofocus: p.autofocus ?? false,
    ...(p.debugLabel ? { debugLabel: p.debugLabel } : {}),
  });
  const focused = useFocusedFlag(node);
  // The zone has already focused its header by the time rows arrive: a row meant to start focused takes it.
  useEffect(() => {
    // The effect runs again when `autofocus` changes, so a row that becomes the preferred one
    // after mounting takes focus too, and one that stops being it makes no request.
    if (!p.autofocus) return;
    // Waiting for the next frame lets the zone finish its own initial focusing first; an immediate
    // request could be overridden by it.
    const frame = requestAnimationFrame(() => {
      // The node may have been detached or become unable to take focus during that frame, so both
      // are checked at the moment of the request.
      if (node.attached && node.canTakeFocus) node.requestFocus();
    });
    // Drops the pending request if the row unmounts or loses `autofocus` first, so it cannot pull
    // focus away later.
    return () => cancelAnimationFrame(frame);
  }, [node, p.autofocus]);
  return (
    <div
      ref={ref}
      role="button"
      aria-label={p.label}
      aria-disabled={p.enabled === false ? true : undefined}
      data-focused={focused ? '' : undefined}
      {...p.mark}
      onClick={() => {
        // aria-disabled only informs assistive technology and does not stop clicks on a div, so
        // the tap has to be refused here.
        if (latest.current.enabled === false) return;
        // A tap moves focus to the row first, so that the remote carries on from the tapped row.
        node.requestFocus();
        // Deferred until the click handler has returned, so the focus request comes before
        // anything the action opens or closes. The ref is read inside the microtask, which picks
        // up the action current at that time.
        queueMicrotask(() => latest.current.action());
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        cursor: 'pointer',
        outline: 'none',
        background: focused ? atOpacity(AMBER, p.versionRow ? 0.16 : 0.18) : 'transparent',
        boxShadow: focused ? `inset 4px 0 0 ${AMBER}` : `inset 0 -1px 0 ${atOpacity(AMBER, 0.06)}`,
      }}
    >
      {p.children(focused)}
    </div>
  );
}

export function RowTitle({ text, focused }: { readonly text: string; readonly focused: boolean }) {
  return <span style={{ color: focused ? LIGHT_AMBER : WHITE, fontWeight: 700, fontSize: 15 }}>{text}</span>;
}

/**
 * `chosen`, `top` and `autofocus` are independent: a single row can show both badges and start
 * focused.
 */
interface VersionRowProps {
  readonly entry: SubtitleEntry;
  readonly chosen: boolean;
  readonly top: boolean;
  readonly autofocus: boolean;
  readonly action: () => void;
}

/**
 * Draws one file: badges and name, then release tags, then download count and rating. The tags
 * double as React keys, so they must be distinct within an entry. A null rating hides the star,
 * whereas a rating of 0 is shown as 0.0 and 8 as 8.0.
 */
function SubtitleVersionRow(p: VersionRowProps) {
  const name = subtitleVersionName(p.entry);
  const tags = subtitleReleaseTags(p.entry);
  return (
    <PanelFocusRow
      action={p.action}
      label={name}
      autofocus={p.autofocus}
      versionRow
      mark={{ 'data-version-row': String(p.entry.fileId) }}
    >
      {(focused) => (
        <>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
              {p.top ? (
                <span
                  data-top-badge=""
                  style={{ background: AMBER, color: '#000000', fontWeight: 900, fontSize: 10.5, padding: '1px 6px' }}
                >
                  TOP
                </span>
              ) : null}
              {p.chosen ? <ChosenBadge /> : null}
              <span
                data-version-name=""
                style={{
                  color: focused ? LIGHT_AMBER : WHITE,
                  fontSize: 13.5,
                  fontWeight: 600,
                  display: '-webkit-box',
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  wordBreak: 'break-word',
                }}
              >
                {name}
              </span>
            </div>
            {tags.length > 0 ? (
              <div style={{ display: 'flex', gap: 5 }}>
                {tags.map((tag) => (
                  <span
                    key={tag}
                    data-release-tag=""
                    style={{ color: AMBER, background: atOpacity(AMBER, 0.14), fontSize: 10.5, padding: '1px 6px' }}
                  >
                    {tag}
                  </span>
                ))}
              </div>
            ) : null}
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: atOpacity(WHITE, 0.6), fontSize: 12 }}>
              <MaterialIcon codePoint={PanelGlyphs.download} size={13} color={atOpacity(WHITE, 0.6)} />
              {`${p.entry.downloadCount} dl`}
              {p.entry.rating === null ? null : (
                <>
                  <span style={{ width: 6 }} />
                  <MaterialIcon codePoint={PanelGlyphs.star} size={13} color={atOpacity(WHITE, 0.6)} />
                  {p.entry.rating.toFixed(1)}
                </>
              )}
            </div>
          </div>
          <MaterialIcon codePoint={PanelGlyphs.download} size={24} color={focused ? LIGHT_AMBER : AMBER} />
        </>
      )}
    </PanelFocusRow>
  );
}

/**
 * `onPick` receives the whole entry, not just its id. Neither `onPick` nor `onAuto` closes the
 * panel here, so the owner has to do that in its callbacks. With a null `currentFileId` no row is
 * marked as chosen.
 */
export interface SubtitleVersionPickerProps {
  readonly entries: readonly SubtitleEntry[];
  readonly currentFileId: number | null;
  readonly onPick: (entry: SubtitleEntry) => void;
  readonly onAuto: () => void;
  readonly close: () => void;
}

/**
 * Expects the entries of one language, already sorted: the header takes its flag and label from
 * the first entry, and the TOP badge goes to index 0 whatever its download count.
 */
export function SubtitleVersionPicker(p: SubtitleVersionPickerProps) {
  // Undefined for an empty list; the title is then blank, the count reads 0 and no rows are drawn.
  const first = p.entries[0];
  // Compared with each row's index below, so at most one row starts focused, even when several
  // share a file id.
  const focusAt = pickerFocusIndex(p.entries, p.currentFileId);
  // Row keys join the file id and the index because ids can repeat: an entry whose id is missing
  // or unreadable gets 0, as a panel episode does. For the same reason a `currentFileId` of 0
  // marks each row with id 0 as chosen.
  return (
    <SubtitlePanelFrame
      zoneId="versions-sous-titres"
      title={first ? `${subtitleLanguageFlag(first.languageCode)}  ${first.languageLabel}` : ''}
      subtitle={`${p.entries.length} ${tr('subs_search.versions_count')}`}
      icon={PanelGlyphs.layers}
      close={p.close}
      actions={<PanelIconButton icon={PanelGlyphs.auto} label={tr('subs_search.auto')} action={p.onAuto} />}
    >
      {p.entries.map((entry, i) => (
        <SubtitleVersionRow
          key={`${entry.fileId}-${i}`}
          entry={entry}
          chosen={entry.fileId === p.currentFileId}
          top={i === 0}
          autofocus={i === focusAt}
          action={() => p.onPick(entry)}
        />
      ))}
    </SubtitlePanelFrame>
  );
}
