// The linking page as a panel over the settings: one scrolling column of the current screen's items, every button
// a focus node named "sync." + its action key, moved through with the arrows, pressed with OK, a tap or a click.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf } from '../../core/i18n';
import { uiLanguage } from '../../core/i18n/translate';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../../ui_kit/theme';
import { drawPairingQr, pairingQrSide } from '../pairing/pairing_qr';
import type { LinkButton, LinkItem } from './link_page_items';
import type { LinkPageState } from './link_page_state';

/**
 * One try per frame, so about 0.4 s at 60 frames a second, to let a button that is still loading
 * or being drawn appear.
 */
const MAX_FOCUS_TRIES = 25;
const PRESS_KEYS: ReadonlySet<string> = new Set([
  LogicalKeys.enter,
  LogicalKeys.select,
  LogicalKeys.numpadEnter,
  LogicalKeys.gameButtonA,
]);

/** The panel's width for a screen width: narrow screens 92 %, then 75 % up to 600, then 60 % up to 800. */
export function linkPanelWidth(screenWidth: number): number {
  // A 500 px screen gives 460. The next range starts lower, at 450 for 600 px, and stays at 600
  // from 800 px on; 1200 px gives 720, and the limit of 800 is reached near 1334 px.
  if (screenWidth < 600) return screenWidth * 0.92;
  if (screenWidth < 1200) return Math.min(600, screenWidth * 0.75);
  return Math.min(800, screenWidth * 0.6);
}

/** The focus nodes by action key, and the ordered focus requests (a newer one cancels the older ones). */
export class LinkFocus {
  /**
   * Nodes outlive their buttons: one stays here when its button leaves the screen and is used
   * again if the key comes back.
   */
  private readonly nodes = new Map<string, FocusNode>();
  /**
   * The number of the latest request; a pending attempt that carries an older number stops at its
   * next frame.
   */
  private generation = 0;
  private live = true;
  private scroller: (() => void) | null = null;

  /** The column's jump to its top, made by the view while it is shown. */
  setScrollTop(jump: (() => void) | null): void {
    this.scroller = jump;
  }

  /**
   * Creates the node on first demand, whether that comes from a focus request or from the button
   * itself. Both then share one node, which lets a request be made before its button is drawn.
   */
  node(key: string): FocusNode {
    let node = this.nodes.get(key);
    if (!node) {
      node = new FocusNode({ debugLabel: `sync.${key}` });
      this.nodes.set(key, node);
    }
    return node;
  }

  /**
   * Asks for focus once per frame until the node holds it, because the button may not be mounted
   * or enabled yet. The loop ends on success, on a newer request, on `dispose`, or after the last
   * try.
   */
  focusAction(key: string): void {
    const mine = ++this.generation;
    const frames = frameScheduler();
    const attempt = (n: number) => {
      if (!this.live || mine !== this.generation || n >= MAX_FOCUS_TRIES) return;
      // Only the first attempt jumps to the top; later jumps would undo the scroll that brings the
      // focused button into view.
      if (n === 0) this.scroller?.();
      const node = this.node(key);
      if (node.hasPrimaryFocus) return;
      // For its first six tries the request may take the focus from another button. From the
      // seventh on, a button that holds it is left alone, so a slow request does not pull the user
      // back.
      if (n >= 6 && [...this.nodes.values()].some((x) => x.hasPrimaryFocus)) return;
      if (node.attached && node.canTakeFocus) node.requestFocus();
      // The request is not assumed to have worked: the next frame checks `hasPrimaryFocus` and
      // tries again if needed.
      frames.addPostFrameCallback(() => attempt(n + 1));
      // A post-frame callback does not bring about a frame by itself, so on an idle page the retry
      // would wait for some unrelated redraw.
      frames.ensureFrameScheduled();
    };
    frames.addPostFrameCallback(() => attempt(0));
    frames.ensureFrameScheduled();
  }

  dispose(): void {
    // Stops attempts already queued for a later frame; without it, one of them would create a new
    // node in the emptied map.
    this.live = false;
    for (const n of this.nodes.values()) n.dispose();
    this.nodes.clear();
  }
}

function ButtonView({
  b,
  focus,
  onPress,
  inRow,
}: {
  b: LinkButton;
  focus: LinkFocus;
  onPress: (key: string) => void;
  inRow?: boolean;
}) {
  // The key handler below is created once, so it reads the current `onPress` through this ref
  // instead of keeping the one from the first draw.
  const latest = useRef(onPress);
  useLayoutEffect(() => {
    latest.current = onPress;
  });
  const disabled = b.disabled === true;
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Events other than 'down', and keys outside the set, are reported as ignored so that they can
    // be handled elsewhere, such as arrows by the navigator.
    if (e.kind !== 'down' || !PRESS_KEYS.has(e.logicalKey)) return 'ignored';
    latest.current(b.key);
    return 'handled';
  });
  // The node belongs to `LinkFocus`, not to this component, so unmounting the button does not lose
  // it. A disabled button refuses focus, and `focusAction` keeps trying in case it becomes
  // enabled.
  const { ref, node } = useFocusNode({ node: focus.node(b.key), onKeyEvent, canRequestFocus: !disabled });
  const focused = useHasFocus(node);
  const element = useRef<HTMLElement | null>(null);
  // One callback for the element's life: a new one each draw would detach the node, and its focus, every time.
  const attach = useCallback(
    (el: HTMLElement | null) => {
      element.current = el;
      return ref(el);
    },
    [ref],
  );
  useEffect(() => {
    if (!focused) return;
    // After the frame, so that the whole button is laid out before it is brought into view.
    const id = requestAnimationFrame(() => element.current?.scrollIntoView?.({ block: 'nearest' }));
    // Drops the pending scroll if the focus leaves, or the button unmounts, before the frame
    // comes.
    return () => cancelAnimationFrame(id);
  }, [focused]);
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '11px 16px',
    borderRadius: 10,
    boxSizing: 'border-box',
    width: b.compact && !inRow ? 'auto' : '100%',
    maxWidth: b.compact ? undefined : 460,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.4 : 1,
    outline: 'none',
    color: focused ? KIT_ACCENT : WHITE,
    background: focused ? withOpacity(KIT_ACCENT, 0.14) : withOpacity(WHITE, 0.06),
    border: `2px solid ${focused ? KIT_ACCENT : b.selected ? withOpacity(KIT_ACCENT, 0.6) : 'transparent'}`,
    fontSize: 15,
    fontWeight: 600,
    userSelect: 'none',
  };
  return (
    <div
      ref={attach}
      role="button"
      aria-disabled={disabled || undefined}
      data-sync-button={b.key}
      data-selected={b.selected ? '' : undefined}
      dir={textDirectionOf(b.label)}
      style={style}
      onClick={() => {
        if (disabled) return;
        // Focus moves to the tapped button before the action runs; a focus request made by the
        // action is handled in a later frame and so has the last word.
        node.requestFocus();
        latest.current(b.key);
      }}
    >
      <MaterialIcon codePoint={b.icon} size={20} color={style.color as string} />
      <span style={{ flex: 1 }}>{b.label}</span>
      {b.selected ? <MaterialIcon codePoint={0xe5ca} size={18} color={KIT_ACCENT} /> : null}
    </div>
  );
}

/**
 * Draws the code to an image asynchronously. The white square has its full size from the start, so
 * the column does not shift when the image arrives, and it stays blank if the first drawing fails.
 */
function QrView({ text }: { text: string }) {
  const side = pairingQrSide(useScreenSize().width);
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect: when the text or size changes, a slower drawing of the old
    // text can no longer replace the new one.
    let live = true;
    drawPairingQr(text, side).then(
      (url) => live && setSrc(url),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [text, side]);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
      <div style={{ background: WHITE, padding: 10, borderRadius: 10, width: side, height: side }}>
        {src ? <img alt="" data-sync-qr={text} src={src} width={side} height={side} /> : null}
      </div>
    </div>
  );
}

function ItemView({ item, focus, onPress }: { item: LinkItem; focus: LinkFocus; onPress: (key: string) => void }) {
  switch (item.kind) {
    case 'title':
      return (
        <div dir={textDirectionOf(item.text)} style={{ fontSize: 20, fontWeight: 800, color: KIT_ACCENT }}>
          {item.text}
        </div>
      );
    case 'text': {
      // 'small' implies the faded colour as well as the smaller size; 'muted' fades the text at
      // normal size.
      const small = item.variant === 'small';
      return (
        <div
          dir={textDirectionOf(item.text)}
          style={{
            fontSize: small ? 13 : 15,
            lineHeight: 1.35,
            fontWeight: item.variant === 'strong' ? 700 : 400,
            color: item.variant === 'muted' || small ? withOpacity(WHITE, 0.6) : WHITE,
          }}
        >
          {item.text}
        </div>
      );
    }
    case 'message':
      return (
        <div
          data-sync-notice=""
          dir={textDirectionOf(item.text)}
          style={{
            fontSize: 15,
            fontWeight: 600,
            color: WHITE,
            padding: '10px 12px',
            borderRadius: 8,
            background: withOpacity(KIT_ACCENT, 0.12),
            border: `1px solid ${KIT_ACCENT}`,
          }}
        >
          {item.text}
        </div>
      );
    case 'status':
      return (
        <div
          data-sync-status=""
          style={{ display: 'flex', gap: 8, alignItems: 'center', fontWeight: 700, color: WHITE }}
        >
          <MaterialIcon codePoint={0xe327} size={18} color={KIT_ACCENT} />
          <span dir={textDirectionOf(item.text)}>{item.text}</span>
        </div>
      );
    case 'button':
      return <ButtonView b={item.button} focus={focus} onPress={onPress} />;
    // With a lead text, the text takes the free width and the buttons keep their own size. Without
    // one, the buttons share the row equally, and `inRow` makes each fill its share.
    case 'row':
      return (
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          {item.lead !== undefined ? (
            <div dir={textDirectionOf(item.lead)} style={{ flex: 1, fontWeight: 700, color: WHITE, fontSize: 15 }}>
              {item.lead}
            </div>
          ) : null}
          {item.buttons.map((b) => (
            <div key={b.key} style={{ flex: item.lead !== undefined ? '0 0 auto' : 1, minWidth: 0 }}>
              <ButtonView b={b} focus={focus} onPress={onPress} inRow />
            </div>
          ))}
        </div>
      );
    case 'qr':
      return <QrView text={item.text} />;
    // Fixed left to right, so that a right-to-left interface language cannot reorder the parts of
    // the code.
    case 'code':
      return (
        <div
          data-sync-code=""
          dir="ltr"
          style={{ fontSize: 34, fontWeight: 800, letterSpacing: 4, textAlign: 'center', color: WHITE }}
        >
          {item.text}
        </div>
      );
    case 'gap':
      return <div style={{ height: item.height }} />;
  }
}

/**
 * Redraws on the revision, the screen and the language. The view, the notice and the busy flag
 * have no subscription of their own here, so the state must bump its revision after changing one
 * of them.
 */
export function LinkPagePanel({ state, focus }: { state: LinkPageState; focus: LinkFocus }) {
  useSignalValue(state.revision);
  useSignalValue(state.screen);
  useSignalValue(uiLanguage);
  const size = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The element is looked up when the jump happens, so the function can be registered once and
    // does nothing if the column is gone.
    focus.setScrollTop(() => scroller.current?.scrollTo?.({ top: 0 }));
    return () => focus.setScrollTop(null);
  }, [focus]);
  const press = (key: string) => void state.press(key);
  const items = state.items();
  return (
    <div
      data-sync-page={state.screen.peek()}
      style={{
        width: linkPanelWidth(size.width),
        maxHeight: size.height * 0.8,
        display: 'flex',
        flexDirection: 'column',
        background: '#101418',
        border: `1.5px solid ${withOpacity(KIT_ACCENT, 0.7)}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <DpadNavigator zoneId="sync.page" style={{ display: 'contents' }}>
        <div ref={scroller} className={SCROLL_CLASS} style={{ overflowY: 'auto', padding: '16px 18px' }}>
          {items.map((item, i) => (
            <div
              key={`${state.screen.peek()}.${i}.${item.kind === 'button' ? item.button.key : ''}`}
              style={{ marginBottom: 6 }}
            >
              <ItemView item={item} focus={focus} onPress={press} />
            </div>
          ))}
        </div>
      </DpadNavigator>
    </div>
  );
}
