// The pieces both profile editors are made of: the dialog frame, the name row, headings, chips and the two actions.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../platform/focus';
import { useFocusNode, useHasFocus, type FocusRef } from '../../platform/focus_react';
import { frameScheduler } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, type Navigator, type Route } from '../../platform/navigator';
import { textDirectionOf, tr } from '../core/i18n';
import { keepFocusInView } from '../ui_kit/dialogs/dialog_scroll';
import { restoreFocusToOpener, showOkDialog } from '../ui_kit/dialogs/dpad_modal';
import { showTextPromptDialog } from '../ui_kit/dialogs/text_prompt_dialog';
import { ModalFocusScope } from '../ui_kit/focus/modal_focus_scope';
import { FocusTapCard } from '../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../ui_kit/icon';
import { dpadKeyDebounce, isConfirmKey, isUpKey } from '../ui_kit/input/key_checks';
import { focusManager } from '../../platform/focus';
import { KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../ui_kit/theme';
import type { Profile } from './profile';
import { cssColour, editorSaveFocusRing, PROFILE_NAME_MAX } from './profile_tables';

export const WARNING_RED = '#CF6679';
export const REFOCUS_ATTEMPTS = 48;
const EDIT_ICON = 0xf13c;
const SAVE_ICON = 0xe159;
const EYE_ICON = 0xe6bd;
const EYE_OFF_ICON = 0xe6be;

/** Shows an editor over the page: a tap outside or Back closes it as Cancel does; the opener gets the focus back. */
export function showEditorDialog(builder: (route: Route<void>) => ReactNode, navigator?: Navigator): Promise<void> {
  const nav = navigator ?? rootNavigatorKey.current;
  if (!nav) return Promise.resolve();
  const primary = focusManager().primaryFocus;
  const opener = primary && !primary.isScope ? primary : null;
  return nav
    .showDialog<void>({
      name: 'profil-editeur',
      barrierColor: 'rgba(0, 0, 0, 0.8)',
      barrierDismissible: true,
      closeOnBack: true,
      enterMs: 120,
      exitMs: 120,
      builder: (route) => <ModalFocusScope>{builder(route)}</ModalFocusScope>,
    })
    .then(() => restoreFocusToOpener(opener));
}

/** Asks for the focus on `node` after each frame until it holds it, at most 48 times, while `open()` holds. */
export function refocusAfterFrames(node: FocusNode, open: () => boolean): void {
  let n = 0;
  const attempt = () => {
    if (!open() || node.hasPrimaryFocus || n >= REFOCUS_ATTEMPTS) return;
    n++;
    if (node.attached) node.requestFocus();
    frameScheduler().addPostFrameCallback(attempt);
  };
  frameScheduler().addPostFrameCallback(attempt);
}

/** Whether the component is still on screen, for the steps that come back after an await. */
export function useOpenFlag(): { readonly current: boolean } {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

/**
 * The Save of an editor: it stores once, and never under an empty name, where the name row takes the focus back and
 * the user is told a name is needed.
 */
export function useNamedSave(
  nameNode: FocusNode,
  open: { readonly current: boolean },
): (name: string, store: (name: string) => Promise<void>) => Promise<void> {
  const saving = useRef(false);
  return async (name, store) => {
    if (saving.current) return;
    if (name.trim() === '') {
      nameNode.requestFocus();
      await Promise.resolve();
      if (!open.current) return;
      await showOkDialog(tr('profiles.name_required_title'), tr('profiles.name_required_body'));
      refocusAfterFrames(nameNode, () => open.current);
      return;
    }
    saving.current = true;
    await store(name);
  };
}

/**
 * What both editors start from: the name, look and colour being edited, the name row's and the actions' focus
 * nodes, the guarded Save and the name prompt. `refocusName`: the prompt puts the focus back on the name row itself;
 * without it the dialog's own restore brings it there.
 */
export function useEditorBasics(p: {
  profile: Profile;
  initialName: string;
  labels: { readonly name: string; readonly save: string; readonly cancel: string };
  refocusName: boolean;
}) {
  const [name, setName] = useState(p.initialName);
  const [avatar, setAvatar] = useState(p.profile.avatarKey);
  const [colour, setColour] = useState(p.profile.colorValue);
  const open = useOpenFlag();
  const { node: nameNode } = useFocusNode({ debugLabel: p.labels.name });
  const { node: saveNode } = useFocusNode({ debugLabel: p.labels.save });
  const { node: cancelNode } = useFocusNode({ debugLabel: p.labels.cancel });
  const saveNamed = useNamedSave(nameNode, open);
  const promptName = async () => {
    const typed = await showTextPromptDialog(name, PROFILE_NAME_MAX, tr('profiles.edit.name_label'));
    if (typed !== undefined && open.current) setName(typed);
    if (p.refocusName) refocusAfterFrames(nameNode, () => open.current);
  };
  return {
    name,
    avatar,
    setAvatar,
    colour,
    setColour,
    css: cssColour(colour),
    nameNode,
    saveNode,
    cancelNode,
    saveNamed,
    promptName,
  };
}

/** The dialog of an editor: its title, the body that scrolls, and Cancel and Save below. */
export function EditorFrame(props: { title: string; width: number; body: ReactNode; actions: EditorActionsProps }) {
  return (
    <div
      data-profile-editor=""
      style={{
        width: props.width + 48,
        maxWidth: 'calc(100vw - 40px)',
        maxHeight: '90vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: '#161616',
        borderRadius: 20,
        padding: '20px 24px 16px',
      }}
    >
      <div
        dir={textDirectionOf(props.title)}
        data-editor-title=""
        style={{ color: KIT_ACCENT, fontWeight: 800, fontSize: 20, marginBottom: 12, flexShrink: 0 }}
      >
        {props.title}
      </div>
      <div
        className={SCROLL_CLASS}
        onFocus={keepFocusInView}
        style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        {props.body}
      </div>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end', marginTop: 14, flexShrink: 0 }}>
        <EditorActions {...props.actions} />
      </div>
    </div>
  );
}

export function NameRow(p: { node: FocusNode; text: string; colour: string; onTap: () => void; keepOnUp?: boolean }) {
  const onKey = (_n: FocusNode, e: KeyEvent): KeyEventResult =>
    p.keepOnUp && e.kind !== 'up' && isUpKey(e) ? 'handled' : 'ignored';
  const empty = p.text === '';
  const shown = empty ? tr('profiles.edit.name_label') : p.text;
  return (
    <FocusTapCard
      focusNode={p.node}
      autofocus
      onTap={p.onTap}
      onKey={onKey}
      attributes={{ 'data-name-row': '' }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        background: withOpacity(WHITE, 0.06),
        width: '100%',
      }}
    >
      <MaterialIcon codePoint={EDIT_ICON} size={22} color={p.colour} />
      <span
        dir={textDirectionOf(shown)}
        data-name-text=""
        style={{ color: empty ? withOpacity(WHITE, 0.45) : WHITE, fontSize: 17, fontWeight: 700 }}
      >
        {shown}
      </span>
    </FocusTapCard>
  );
}

export function Heading({ text, colour = WHITE }: { text: string; colour?: string }) {
  return (
    <div dir={textDirectionOf(text)} style={{ color: colour, fontWeight: 800, fontSize: 15, margin: '16px 0 8px' }}>
      {text}
    </div>
  );
}

export function Hint({ text, icon, colour }: { text: string; icon?: number; colour?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0' }}>
      {icon !== undefined ? (
        <MaterialIcon codePoint={icon} size={16} color={colour ?? withOpacity(WHITE, 0.5)} />
      ) : null}
      <span
        dir={textDirectionOf(text)}
        style={{
          color: colour ?? withOpacity(WHITE, 0.55),
          fontSize: 13,
          fontStyle: icon === undefined ? 'italic' : 'normal',
        }}
      >
        {text}
      </span>
    </div>
  );
}

export const wrapRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };

/**
 * A chip's focus node: a key `accepts` acts on its press, past the remote's same-key filter; a click takes the focus
 * and acts.
 */
export function useChipPress(
  debugLabel: string,
  accepts: (e: KeyEvent) => boolean,
  onTap: () => void,
): { ref: FocusRef; node: FocusNode; focused: boolean; press: () => void } {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  const { ref, node } = useFocusNode({
    debugLabel,
    onKeyEvent: (_n, e) => {
      if (!accepts(e)) return 'ignored';
      if (e.kind === 'down' && dpadKeyDebounce(e.logicalKey)) latest.current();
      return e.kind === 'up' ? 'ignored' : 'handled';
    },
  });
  const focused = useHasFocus(node);
  const press = () => {
    node.requestFocus();
    latest.current();
  };
  return { ref, node, focused, press };
}

/** The look every chip of the editors shares: its own background, and its own border until it holds the focus. */
export const chipStyle = (focused: boolean, background: string, border: string): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  padding: '7px 12px',
  borderRadius: 18,
  outline: 'none',
  cursor: 'pointer',
  background,
  border: focused ? `2px solid ${KIT_ACCENT}` : border,
  boxShadow: focused ? `0 0 10px ${withOpacity(KIT_ACCENT, 0.5)}` : 'none',
});

/** A visibility chip: eye in its accent while shown; a red crossed-out eye and a struck-through label when hidden. */
export function SelectableChip(p: {
  leading?: string;
  label: string;
  hidden: boolean;
  onTap: () => void;
  accent?: string;
  attributes?: Readonly<Record<string, string>>;
}) {
  const { ref, focused, press } = useChipPress(`chip.${p.label}`, isConfirmKey, p.onTap);
  const colour = p.hidden ? WARNING_RED : (p.accent ?? withOpacity(WHITE, 0.7));
  return (
    <div
      {...p.attributes}
      ref={ref}
      role="button"
      data-hidden={p.hidden ? '' : undefined}
      onClick={press}
      style={chipStyle(
        focused,
        p.hidden ? withOpacity(WARNING_RED, 0.14) : withOpacity(WHITE, 0.05),
        `1px solid ${withOpacity(WHITE, 0.18)}`,
      )}
    >
      <MaterialIcon codePoint={p.hidden ? EYE_OFF_ICON : EYE_ICON} size={16} color={colour} />
      {p.leading ? <span>{p.leading}</span> : null}
      <span
        dir={textDirectionOf(p.label)}
        style={{
          maxWidth: 260,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: p.hidden ? WARNING_RED : WHITE,
          textDecoration: p.hidden ? 'line-through' : 'none',
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {p.label}
      </span>
    </div>
  );
}

/** Cancel, then Save filled with the chosen colour and ringed white or amber by that colour's lightness. */
export interface EditorActionsProps {
  cancelNode: FocusNode;
  saveNode: FocusNode;
  colour: number;
  onCancel: () => void;
  onSave: () => void;
  textCancel?: boolean;
}

function EditorActions(p: EditorActionsProps) {
  const fill = cssColour(p.colour);
  return (
    <>
      <FocusTapCard
        focusNode={p.cancelNode}
        onTap={p.onCancel}
        borderRadius={12}
        attributes={{ 'data-editor-cancel': '' }}
      >
        <div
          style={{
            padding: '8px 16px',
            borderRadius: 9,
            color: p.textCancel ? '#9E9E9E' : WHITE,
            border: p.textCancel ? 'none' : `1px solid ${withOpacity(WHITE, 0.3)}`,
            fontWeight: 700,
            fontSize: 15,
          }}
        >
          {tr('common.cancel')}
        </div>
      </FocusTapCard>
      <FocusTapCard
        focusNode={p.saveNode}
        onTap={p.onSave}
        borderRadius={12}
        focusColor={editorSaveFocusRing(p.colour)}
        attributes={{ 'data-editor-save': '' }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '10px 18px',
          background: fill,
          color: '#000000',
          fontWeight: 800,
          fontSize: 15,
        }}
      >
        <MaterialIcon codePoint={SAVE_ICON} size={18} color="#000000" />
        {tr('common.save')}
      </FocusTapCard>
    </>
  );
}
