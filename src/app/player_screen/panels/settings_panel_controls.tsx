// The settings panel's controls: the acting row, the stepping row, an option of a list and the square step button.
import type { CSSProperties, ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { isArabicUi } from '../../core/i18n';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isLeftKey, isRightKey } from '../../ui_kit/input/key_checks';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { useFocusedFlag } from '../input/focused_flag';
import { atOpacity, vodOsdColours, type VodOsdColours } from '../../playback/kit/osd_colours';
import { steppedIndex } from './settings_panel_rules';

export const SettingsGlyphs = {
  chevronLeft: 0xe15e,
  chevronRight: 0xe15f,
  check: 0xe156,
} as const;

const EASE = '140ms ease';
const WHITE = '#FFFFFF';

const confirmDown = (e: KeyEvent): boolean => e.kind === 'down' && isConfirmKey(e);
const pressed = (e: KeyEvent): boolean => e.kind === 'down' || e.kind === 'repeat';

/** The focused and unfocused look every control of the panel shares. */
export function controlLook(focused: boolean, c: VodOsdColours): CSSProperties {
  return {
    boxSizing: 'border-box',
    borderRadius: 12,
    outline: 'none',
    cursor: 'pointer',
    background: focused ? atOpacity(c.focus, 0.16) : atOpacity(WHITE, 0.05),
    border: focused ? `2px solid ${c.highlight}` : `1px solid ${atOpacity(WHITE, 0.1)}`,
    boxShadow: focused ? `0 0 12px ${atOpacity(c.highlight, 0.35)}` : 'none',
    transition: `background ${EASE}, border ${EASE}, box-shadow ${EASE}`,
  };
}

/** A tap moves the focus first and acts once the tap has been handled. */
function tapThen(node: FocusNode, run: () => void): () => void {
  return () => {
    node.requestFocus();
    queueMicrotask(run);
  };
}

/** A control that acts on OK and on a tap: its focus node, whether it holds the focus, and its action. */
function useActingControl(
  p: { readonly action: () => void; readonly autofocus?: boolean; readonly node?: FocusNode },
  debugLabel?: string,
) {
  const latest = useLatest(p);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!confirmDown(e)) return 'ignored';
    latest.current.action();
    return 'handled';
  };
  const { ref, node } = useFocusNode({
    node: p.node,
    onKeyEvent,
    autofocus: p.autofocus ?? false,
    debugLabel: p.node ? undefined : debugLabel,
  });
  const focused = useFocusedFlag(node);
  return { ref, node, focused, act: () => latest.current.action() };
}

export interface PanelRowProps {
  readonly icon: number;
  readonly title: string;
  readonly value: string;
  readonly action: () => void;
  readonly autofocus?: boolean;
  readonly node?: FocusNode;
}

const TWO_LINES: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

export function PanelRow(p: PanelRowProps) {
  const { ref, node, focused, act } = useActingControl(p, 'PanelRow');
  const c = vodOsdColours();
  return (
    <div
      ref={ref}
      role="button"
      data-panel-row={p.title}
      data-focused={focused ? '' : undefined}
      style={{ ...controlLook(focused, c), display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px' }}
      onClick={tapThen(node, act)}
    >
      <MaterialIcon codePoint={p.icon} size={20} color={focused ? c.highlight : atOpacity(c.focus, 0.85)} />
      <span style={{ flex: '1 1 0', minWidth: 0, color: WHITE, fontSize: 15, fontWeight: 600, ...TWO_LINES }}>
        {p.title}
      </span>
      <span
        data-row-value=""
        style={{ maxWidth: '45%', textAlign: 'end', color: atOpacity(WHITE, 0.75), fontSize: 13, ...TWO_LINES }}
      >
        {p.value}
      </span>
      <MaterialIcon
        codePoint={isArabicUi() ? SettingsGlyphs.chevronLeft : SettingsGlyphs.chevronRight}
        size={18}
        color={atOpacity(WHITE, 0.6)}
      />
    </div>
  );
}

export interface StepperOptionProps<T> {
  readonly icon: number;
  readonly label: string;
  readonly choices: readonly T[];
  readonly current: T;
  readonly labelOf: (choice: T) => string;
  readonly onChange: (choice: T) => void;
  readonly onOk?: () => void;
  readonly node?: FocusNode;
  /** What the row shows instead of the current choice's own text. */
  readonly shown?: string;
}

export function StepperOption<T>(p: StepperOptionProps<T>) {
  const latest = useLatest(p);
  const step = (by: 1 | -1) => {
    const { choices, current, onChange } = latest.current;
    const at = steppedIndex(choices, current, by);
    if (at !== null) onChange(choices[at]!);
  };
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!pressed(e)) return 'ignored';
    if (isLeftKey(e)) {
      step(-1);
      return 'handled';
    }
    if (isRightKey(e)) {
      step(1);
      return 'handled';
    }
    if (!confirmDown(e)) return 'ignored';
    const onOk = latest.current.onOk;
    if (onOk) onOk();
    else step(1);
    return 'handled';
  };
  const { ref, node } = useFocusNode({ node: p.node, onKeyEvent, debugLabel: p.node ? undefined : 'StepperOption' });
  const focused = useFocusedFlag(node);
  const c = vodOsdColours();
  const chevron = (glyph: number, by: 1 | -1, name: string) => (
    <span
      data-chevron={name}
      style={{ opacity: focused ? 1 : 0.35, transition: `opacity ${EASE}`, display: 'flex' }}
      onClick={(e) => {
        e.stopPropagation();
        node.requestFocus();
        step(by);
      }}
    >
      <MaterialIcon codePoint={glyph} size={20} color={c.highlight} />
    </span>
  );
  const rtl = isArabicUi();
  return (
    <div
      ref={ref}
      role="button"
      data-stepper={p.label}
      data-focused={focused ? '' : undefined}
      style={{ ...controlLook(focused, c), display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px' }}
      onClick={() => {
        node.requestFocus();
        if (latest.current.onOk) queueMicrotask(() => latest.current.onOk?.());
        else step(1);
      }}
    >
      <MaterialIcon codePoint={p.icon} size={20} color={focused ? c.highlight : atOpacity(c.focus, 0.85)} />
      <span style={{ flex: '1 1 0', minWidth: 0, color: WHITE, fontSize: 15, fontWeight: 600 }}>{p.label}</span>
      {chevron(rtl ? SettingsGlyphs.chevronRight : SettingsGlyphs.chevronLeft, -1, 'previous')}
      <span
        data-stepper-value=""
        style={{
          minWidth: 64,
          textAlign: 'center',
          color: WHITE,
          fontSize: 15,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {p.shown ?? p.labelOf(p.current)}
      </span>
      {chevron(rtl ? SettingsGlyphs.chevronLeft : SettingsGlyphs.chevronRight, 1, 'next')}
    </div>
  );
}

export interface PanelOptionItemProps {
  readonly label: string;
  readonly icon: number;
  readonly selected: boolean;
  readonly autofocus?: boolean;
  readonly action: () => void;
  readonly node?: FocusNode;
}

export function PanelOptionItem(p: PanelOptionItemProps) {
  const { ref, node, focused, act } = useActingControl(p);
  const c = vodOsdColours();
  return (
    <div
      ref={ref}
      role="button"
      data-option-item={p.label}
      data-selected={p.selected ? '' : undefined}
      data-focused={focused ? '' : undefined}
      style={{ ...controlLook(focused, c), display: 'inline-flex', alignItems: 'center', gap: 6, padding: '8px 12px' }}
      onClick={tapThen(node, act)}
    >
      <MaterialIcon
        codePoint={p.selected ? SettingsGlyphs.check : p.icon}
        size={18}
        color={p.selected ? c.highlight : atOpacity(c.focus, 0.7)}
      />
      <span
        style={{
          color: p.selected ? c.highlight : atOpacity(WHITE, 0.9),
          fontWeight: p.selected ? 700 : 500,
          fontSize: 15,
          whiteSpace: 'nowrap',
        }}
      >
        {p.label}
      </span>
    </div>
  );
}

export interface StepButtonProps {
  readonly icon: number;
  readonly text: string;
  readonly action: () => void;
  readonly autofocus?: boolean;
  readonly width: number;
}

export function StepButton(p: StepButtonProps) {
  const { ref, focused, act } = useActingControl(p, 'StepButton');
  const c = vodOsdColours();
  return (
    <div
      ref={ref}
      role="button"
      data-step-button={p.text}
      data-focused={focused ? '' : undefined}
      style={{
        ...controlLook(focused, c),
        width: p.width,
        height: 70,
        flex: `0 0 ${p.width}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
      // A step button acts at once and leaves the focus where it is, so a run of taps stays quick.
      onClick={act}
    >
      <MaterialIcon codePoint={p.icon} size={22} color={focused ? c.highlight : atOpacity(c.focus, 0.85)} />
      <span style={{ color: WHITE, fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>{p.text}</span>
    </div>
  );
}

export interface PanelGroupProps {
  readonly children?: ReactNode;
}

/** Consecutive rows of one section, 6 points apart. */
export function PanelGroup({ children }: PanelGroupProps) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>{children}</div>;
}
