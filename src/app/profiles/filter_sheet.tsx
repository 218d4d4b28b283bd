// The catalogue screens' filter sheet: its header with the close control and the clear button, the option rows and
// the country tiles with their flags.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus } from '../../platform/focus_react';
import type { KeyEvent } from '../../platform/keys';
import type { Navigator } from '../../platform/navigator';
import { textDirectionOf, tr } from '../core/i18n';
import { FilterSheetCloseButton } from '../ui_kit/controls/filter_sheet_close_button';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { tapCardKey } from '../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../ui_kit/icon';
import { flagImageUrl, KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../ui_kit/theme';
import { countryNameForCode } from './country_names';

const CLEAR_RED = '#EF4444';
const CLEAR_ICON = 0xefab;
const SELECTED_ICON = 0xe159;
const UNSELECTED_ICON = 0xe504;

export interface FilterSheetProps {
  title: string;
  body: ReactNode;
  showClear: boolean;
  onClear: () => void;
  onClose: () => void;
}

/**
 * The sheet is a column of at most 86% of the window height. Header and clear button keep their
 * size, while the body's wrapper may shrink below its content and scrolls, so a long list never
 * pushes the close control out. The clear button always has a 2px border, transparent without
 * focus, so gaining focus does not shift its content.
 */
export function FilterSheet({ title, body, showClear, onClear, onClose }: FilterSheetProps) {
  return (
    <DpadNavigator
      zoneId="filtre"
      data-filter-sheet=""
      style={{
        width: 520,
        maxWidth: 'calc(100vw - 40px)',
        maxHeight: '86vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: '#141414',
        borderRadius: 16,
        padding: '14px 14px 16px 20px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexShrink: 0 }}>
        <div dir={textDirectionOf(title)} style={{ flex: 1, color: WHITE, fontSize: 16, fontWeight: 800 }}>
          {title}
        </div>
        <FilterSheetCloseButton onClose={onClose} />
      </div>
      {showClear ? (
        <>
          <div style={{ height: 12, flexShrink: 0 }} />
          <PressableBox
            onTap={onClear}
            debugLabel="filtre.effacer"
            look={(focused) => ({
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              padding: '14px 0',
              borderRadius: 12,
              background: CLEAR_RED,
              color: WHITE,
              fontSize: 15,
              fontWeight: 800,
              border: `2px solid ${focused ? KIT_ACCENT : 'transparent'}`,
              flexShrink: 0,
            })}
          >
            <MaterialIcon codePoint={CLEAR_ICON} size={22} color={WHITE} />
            <span>{tr('zt.effacer_filtre')}</span>
          </PressableBox>
        </>
      ) : null}
      <div style={{ height: 14, flexShrink: 0 }} />
      <div className={SCROLL_CLASS} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {body}
      </div>
    </DpadNavigator>
  );
}

/** Opens a sheet over the page; it closes on its close control, Back, or when the caller's action closes it. */
export function showFilterSheet(
  navigator: Navigator,
  sheet: Omit<FilterSheetProps, 'onClose' | 'onClear'> & { onClear: () => void },
): Promise<void> {
  // The promise settles with the modal's own one and carries no value. Choosing an option inside
  // the body does not close the sheet from here; the caller's action has to do that.
  return DpadModal.show<void>(navigator, (route) => (
    <FilterSheet
      {...sheet}
      onClear={() => {
        // The caller's clearing runs before the sheet closes; if it throws, the close is not
        // reached.
        sheet.onClear();
        route.close();
      }}
      onClose={() => route.close()}
    />
  )).then(() => undefined);
}

interface PressableProps {
  onTap: () => void;
  autofocus?: boolean;
  debugLabel: string;
  /**
   * Called at each render with the focus state. Its result is spread last into the element's
   * style, so it can override the shared defaults.
   */
  look: (focused: boolean) => CSSProperties;
  /**
   * A function form lets the content itself depend on focus, as the option and tile contents do
   * for their colours.
   */
  children?: ReactNode | ((focused: boolean) => ReactNode);
  attributes?: Readonly<Record<string, string>>;
}

/** One focus stop acting on OK (a key-down of Enter, Select, numpad Enter or game-pad A, never Space) and a tap. */
function PressableBox({ onTap, autofocus = false, debugLabel, look, children, attributes }: PressableProps) {
  // Holds the newest onTap, because the key handler below is created once and would otherwise keep
  // calling the one from the first render.
  const latest = useRef(onTap);
  // Without a dependency list this runs after every commit, before the browser paints, so a key
  // press cannot meet an outdated action.
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  // The state initialiser runs once per mount, which gives the focus node one unchanging handler.
  // tapCardKey decides which key events run the action and what result goes back to the focus
  // system.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        tapCardKey(e, () => latest.current()),
  );
  const { ref, node } = useFocusNode({ debugLabel, onKeyEvent, autofocus });
  const focused = useHasFocus(node);
  return (
    <div
      {...attributes}
      ref={ref}
      role="button"
      data-focused={focused ? '' : undefined}
      style={{ outline: 'none', cursor: 'pointer', boxSizing: 'border-box', ...look(focused) }}
      onClick={() => {
        // Focus moves to the tapped element before its action runs, so key navigation goes on from
        // there if the sheet stays open.
        node.requestFocus();
        latest.current();
      }}
    >
      {typeof children === 'function' ? children(focused) : children}
    </div>
  );
}

/**
 * Focus wins over selection: a focused row gets the accent border, tint and glow whether selected
 * or not. Without focus only the opacity of the white border differs. For an option row, with an
 * idleBorder of 0.1, that is 0.85 when selected and 0.1 when not.
 */
function rowLook(focused: boolean, selected: boolean, padding: string, idleBorder: number): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    borderRadius: 8,
    padding,
    margin: '2px 0',
    background: focused ? withOpacity(KIT_ACCENT, 0.18) : 'transparent',
    border: focused ? `2px solid ${KIT_ACCENT}` : `1px solid ${withOpacity(WHITE, selected ? 0.85 : idleBorder)}`,
    boxShadow: focused ? `0 0 8px ${withOpacity(KIT_ACCENT, 0.45)}` : 'none',
  };
}

/**
 * Does not shrink, so a long label gives way before the number does. The inline-start margin keeps
 * the gap on the correct side in right-to-left layouts too.
 */
function CountPill({ count, size }: { count: number; size: number }) {
  return (
    <span
      data-count=""
      style={{
        marginInlineStart: 10,
        padding: '3px 8px',
        borderRadius: 10,
        background: withOpacity(WHITE, 0.06),
        color: withOpacity(WHITE, 0.7),
        fontSize: size,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {count}
    </span>
  );
}

export interface FilterOptionRowProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  autofocus?: boolean;
  count?: number;
}

/**
 * The count is optional, and only undefined hides the pill; a count of 0 is shown. The
 * data-selected attribute is present with an empty value when selected and missing otherwise, so
 * test for its presence, not its value.
 */
export function FilterOptionRow({ label, selected, onTap, autofocus = false, count }: FilterOptionRowProps) {
  return (
    <PressableBox
      onTap={onTap}
      autofocus={autofocus}
      debugLabel={`filtre.option.${label}`}
      attributes={{ 'data-filter-option': label, ...(selected ? { 'data-selected': '' } : {}) }}
      look={(focused) => rowLook(focused, selected, '10px 12px', 0.1)}
    >
      {(focused) => <OptionContent label={label} selected={selected} focused={focused} count={count} />}
    </PressableBox>
  );
}

/**
 * Selection shows in the icon and the heavier label, focus only in the icon's colour, so a focused
 * but unselected row still has the unselected icon.
 */
function OptionContent(p: { label: string; selected: boolean; focused: boolean; count?: number }) {
  const { label, selected, count } = p;
  return (
    <>
      <MaterialIcon
        codePoint={selected ? SELECTED_ICON : UNSELECTED_ICON}
        size={20}
        color={selected || p.focused ? KIT_ACCENT : withOpacity(WHITE, 0.54)}
      />
      <span
        dir={textDirectionOf(label)}
        style={{ flex: 1, marginInlineStart: 10, color: WHITE, fontSize: 14, fontWeight: selected ? 800 : 600 }}
      >
        {label}
      </span>
      {count !== undefined ? <CountPill count={count} size={14} /> : null}
    </>
  );
}

/** The flag the host serves from its own files; the code in a box when there is none. */
export function CountryFlag({ code }: { code: string }) {
  // Set by the image's error event; from then on this flag shows the code instead of asking for
  // the image again.
  const [failed, setFailed] = useState(false);
  // Null for a code that cannot name a flag, such as "../x", in which case no image element is
  // created at all.
  const url = flagImageUrl(code);
  // Shared by image and fallback, so the name beside the flag does not move when one replaces the
  // other.
  const box: CSSProperties = { width: 36, height: 26, borderRadius: 3, flexShrink: 0, overflow: 'hidden' };
  if (failed || url === null) {
    return (
      <span
        data-flag-fallback=""
        style={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(WHITE, 0.12),
          color: withOpacity(WHITE, 0.7),
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {code.toUpperCase()}
      </span>
    );
  }
  // The alternative text is empty because the tile already writes the country's name next to the
  // flag.
  return <img src={url} alt="" style={{ ...box, objectFit: 'cover' }} onError={() => setFailed(true)} />;
}

export interface CountryFilterTileProps {
  countryCode: string;
  count: number;
  selected: boolean;
  onTap: () => void;
  autofocus?: boolean;
}

/**
 * The name is looked up at render time from the code, while the attribute carries the code in
 * capitals: "gb" gives "GB". Unlike an option row, the tile always has a count.
 */
export function CountryFilterTile({ countryCode, count, selected, onTap, autofocus = false }: CountryFilterTileProps) {
  const name = countryNameForCode(countryCode);
  return (
    <PressableBox
      onTap={onTap}
      autofocus={autofocus}
      debugLabel={`filtre.pays.${countryCode}`}
      attributes={{ 'data-country-tile': countryCode.toUpperCase(), ...(selected ? { 'data-selected': '' } : {}) }}
      look={(focused) => rowLook(focused, selected, '10px 14px', 0.07)}
    >
      {(focused) => <TileContent code={countryCode} name={name} count={count} selected={selected} focused={focused} />}
    </PressableBox>
  );
}

/**
 * The name takes the accent colour only when selected and not focused. Under focus it turns white,
 * as the border and tint already use the accent, and the heavier weight still marks the selection.
 */
function TileContent(p: { code: string; name: string; count: number; selected: boolean; focused: boolean }) {
  return (
    <>
      <CountryFlag code={p.code} />
      <span
        dir={textDirectionOf(p.name)}
        style={{
          flex: 1,
          marginInlineStart: 14,
          fontSize: 15,
          fontWeight: p.selected ? 800 : 600,
          color: p.selected && !p.focused ? KIT_ACCENT : WHITE,
        }}
      >
        {p.name}
      </span>
      <CountPill count={p.count} size={15} />
    </>
  );
}
