// The cast window a player opens over itself: it searches the Wi-Fi for receivers, connects to the one chosen and
// closes with what the player then sends; while a cast plays it shows that cast instead.
import { signal } from '@preact/signals-core';
import { useEffect, useState, type CSSProperties } from 'react';
import { FocusNode, type KeyEventResult } from '../../platform/focus';
import { Focus, useFocusNode, useHasPrimaryFocus } from '../../platform/focus_react';
import { addPostFrameCallback, ensureFrameScheduled } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { rootNavigatorKey, useRoute, type Route } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { textDirectionOf, tr, trDynamic, trParams, type TrKey } from '../core/i18n';
import { MaterialIcon } from '../ui_kit/icon';
import { DpadModal } from '../ui_kit/dialogs/dpad_modal';
import { isConfirmKey } from '../ui_kit/input/key_checks';
import { SCROLL_CLASS } from '../ui_kit/theme';
import { discoverCastScreens, type EcranCast } from './cast_discovery';
import { CastSession, PhaseCast } from './cast_session';
import {
  TypeCast,
  VerdictCast,
  buildCastAddress,
  type CastRequest,
  type CastWindow,
  type CastWindowArgs,
} from './castability';

/**
 * Marks the focused button as well as the lines naming the receiver in use.
 */
const ACCENT = '#E8C86A';

export const CastWindowIcons = {
  pause: 0xf0056,
  resume: 0xf00a0,
  stop: 0xf620,
  close: 0xf647,
  receiver: 0xf025d,
  search: 0xf00e9,
} as const;

/** What the window uses of the cast session. */
export type CastWindowSession = Pick<CastSession, 'state' | 'connectTo' | 'togglePause' | 'stopCasting'>;

/** What the window needs from outside the casting subsystem. */
export interface CastScreenDeps {
  /** The provider account ("server_url", "username", "password"); empty when there is none. */
  readAccount(): Promise<Readonly<Record<string, unknown>>>;
  /**
   * Left out, the real network search is used; tests pass their own to decide when receivers
   * appear.
   */
  discover?: (onProgress: (screens: EcranCast[]) => void) => Promise<EcranCast[]>;
  /**
   * Left out, the shared CastSession.instance is used.
   */
  session?: CastWindowSession;
}

/**
 * Account fields come untyped: null and undefined become an empty string and other values are
 * turned into text, so a numeric password 1234 becomes "1234".
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The item's image for the receiver: only an https address goes. */
export function castImageOf(icon: string | null | undefined): string | null {
  const t = (icon ?? '').trim();
  return t.toLowerCase().startsWith('https://') ? t : null;
}

/** `CastScreen`'s state, apart from its drawing. */
export class CastScreenState {
  /**
   * Replaced whole by each report and by the final list. A new search does not empty it first, so
   * the known receivers stay selectable meanwhile.
   */
  readonly receivers = signal<readonly EcranCast[]>([]);
  /**
   * Doubles as the lock that keeps a second search from starting.
   */
  readonly searching = signal(false);
  /**
   * Set when a search first ends and never lowered. It keeps the "none found" line from showing
   * before there has been a search.
   */
  readonly searchDone = signal(false);
  /**
   * The receiver being connected to, and the lock on choosing another. A failure clears it; a
   * success leaves it set because the window closes straight after.
   */
  readonly sendingTo = signal<EcranCast | null>(null);
  /**
   * Empty when there is nothing to report; each new search or choice clears it.
   */
  readonly errorKey = signal<TrKey | ''>('');
  /**
   * Belongs to whichever receiver is drawn first in the list, so that focus can be sent there from
   * outside the drawing code.
   */
  readonly firstReceiver = new FocusNode({ debugLabel: 'cast-premier-ecran' });
  /**
   * Goes true once and stays so: after the viewer has moved, focus is no longer placed for them.
   */
  keyPressed = false;
  /**
   * Falls once, through finish or dispose, and never rises again. Code resuming after an await
   * checks it before it changes what the window shows.
   */
  open = true;

  noteKey(): void {
    this.keyPressed = true;
  }

  /**
   * The route's closing and the frame scheduling come in as functions, so the state never touches
   * the navigator or the frame clock itself.
   */
  constructor(
    readonly args: CastWindowArgs,
    private readonly deps: CastScreenDeps,
    private readonly close: (result: CastRequest | null) => void,
    private readonly afterFrame: (run: () => void) => void,
  ) {}

  get session(): CastWindowSession {
    return this.deps.session ?? CastSession.instance;
  }

  playing(): boolean {
    // peek reads the phase without subscribing. Only playing and paused count, so a session still
    // in its sending phase is not taken for a running cast.
    const p = this.session.state.peek().phase;
    return p === PhaseCast.lecture || p === PhaseCast.pause;
  }

  start(): void {
    // No search is started for an item that cannot be cast, nor while a cast is already shown,
    // since neither view lists receivers.
    if (this.args.verdict.verdict !== VerdictCast.impossible && !this.playing()) void this.refreshCastDevices();
  }

  private onProgress(list: EcranCast[]): void {
    if (!this.open) return;
    // Read before the list is replaced: focus is placed only when the list goes from empty to
    // filled, not on each later report.
    const wasEmpty = this.receivers.peek().length === 0;
    this.receivers.value = list;
    if (wasEmpty && list.length > 0 && !this.keyPressed) {
      // The node is attached only once the new list has been drawn, so the request waits for a
      // frame. A key or a closing may come in between, hence the second check.
      this.afterFrame(() => {
        if (this.open && !this.keyPressed) this.firstReceiver.enclosingScope?.requestFocus(this.firstReceiver);
      });
    }
  }

  /**
   * Runs one search from start to end. Partial lists arrive through onProgress, then the final
   * list replaces them; a call made while a search is running returns at once.
   */
  async refreshCastDevices(): Promise<void> {
    if (this.searching.peek()) return;
    this.searching.value = true;
    this.errorKey.value = '';
    const discover = this.deps.discover ?? ((p) => discoverCastScreens(p));
    // A search that fails counts as finished with whatever it had reported so far, so receivers
    // already on screen do not vanish.
    const list = await discover((l) => this.onProgress(l)).catch(() => [...this.receivers.peek()]);
    if (!this.open) return;
    this.receivers.value = list;
    this.searching.value = false;
    this.searchDone.value = true;
  }

  /**
   * Takes a chosen receiver through account, address, connection and closing, in that order. The
   * lock is taken before the first await, so a second press cannot start another connection.
   */
  async choose(screen: EcranCast): Promise<void> {
    if (this.sendingTo.peek()) return;
    this.sendingTo.value = screen;
    this.errorKey.value = '';
    const { item, kind } = this.args;
    let address: string;
    // A failed account read and a failed address build both end as an empty address, which is
    // handled below together with an address that came back empty.
    try {
      const account = await this.deps.readAccount();
      address = buildCastAddress({
        directUrl: item.directUrl ?? null,
        containerExtension: item.containerExtension ?? null,
        streamId: item.streamId,
        password: textOf(account['password']),
        serverUrl: textOf(account['server_url']),
        kind,
        username: textOf(account['username']),
      });
    } catch {
      address = '';
    }
    // Reading the account takes time; if the window was closed meanwhile, nothing should be
    // connected.
    if (!this.open) return;
    if (address === '') {
      this.sendingTo.value = null;
      this.errorKey.value = 'cast.err.identifiants';
      return;
    }
    // A rejected connection is treated like one answered with false, so both free the choice and
    // show the same message.
    const ok = await this.session.connectTo(screen, item.title).catch(() => false);
    if (!this.open) {
      // The window closed while the connection was being made. Its result goes nowhere now, so no
      // load would follow and the receiver would be left connected for nothing.
      if (ok) await this.session.stopCasting();
      return;
    }
    if (!ok) {
      this.sendingTo.value = null;
      this.errorKey.value = 'cast.err.ecran_injoignable';
      return;
    }
    const live = kind === TypeCast.direct;
    let start: number | null = null;
    if (!live) {
      // The player is asked only now, after the connection, so the time spent choosing is counted.
      // With 754 000 from the player and 1 000 at opening, 754 000 is sent; a position of 0 is
      // also kept, because ?? replaces only null and undefined.
      const asked = this.args.position?.();
      start = asked ?? this.args.positionAtOpen ?? null;
    }
    this.finish({
      address,
      verdict: this.args.verdict,
      live,
      title: item.title,
      image: castImageOf(item.icon),
      startPosition: start,
    });
  }

  /**
   * Called when the panel is unmounted. It lowers the flag without calling close, and work still
   * waiting on the network then stops at its next check.
   */
  dispose(): void {
    this.open = false;
  }

  searchAgain(): void {
    // Refused while a connection is being made, so the sending line is not mixed with a fresh
    // search.
    if (!this.sendingTo.peek()) void this.refreshCastDevices();
  }

  async stop(): Promise<void> {
    await this.session.stopCasting();
    // The viewer may have closed the window while the stop was under way; it then already has its
    // result.
    if (this.open) this.finish(null);
  }

  /**
   * The single way to close with a result. The flag falls before close is called, so a second call
   * does nothing and the route is closed at most once from here.
   */
  finish(result: CastRequest | null): void {
    if (!this.open) return;
    this.open = false;
    this.close(result);
  }
}

interface ButtonProps {
  readonly icon: number;
  readonly label: string;
  readonly second?: string;
  readonly action: () => void;
  readonly node?: FocusNode;
  readonly id?: string;
}

/** `CastScreenButton`. */
export function CastScreenButton({ icon, label, second = '', action, node, id }: ButtonProps) {
  // Uses the caller's node when there is one, which is how the first receiver can be focused from
  // the state; otherwise the button keeps a node of its own.
  const { node: own } = useFocusNode(node ? { node } : { debugLabel: `cast-bouton-${id ?? label}` });
  const focused = useHasPrimaryFocus(own);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Anything but a confirm key going down is passed on, so the arrows still move focus and
    // releasing a key does not fire the action again.
    if (e.kind !== 'down' || !isConfirmKey(e)) return 'ignored';
    action();
    return 'handled';
  };
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    padding: '12px 18px',
    background: focused ? 'rgba(232, 200, 106, 0.18)' : 'transparent',
    cursor: 'pointer',
    outline: 'none',
  };
  return (
    <Focus
      node={own}
      onKeyEvent={onKeyEvent}
      role="button"
      aria-label={label}
      data-cast-button={id ?? ''}
      style={style}
      onClick={action}
    >
      <MaterialIcon codePoint={icon} size={18} color={focused ? ACCENT : 'rgba(255, 255, 255, 0.7)'} />
      <span style={{ width: 12, flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span dir={textDirectionOf(label)} style={{ fontSize: 14, fontWeight: 600, color: focused ? ACCENT : '#FFF' }}>
          {label}
        </span>
        {second !== '' ? <span style={{ fontSize: 11, color: 'rgba(255, 255, 255, 0.54)' }}>{second}</span> : null}
      </span>
    </Focus>
  );
}

/**
 * The direction is worked out from the text itself, because a title may be written in another
 * script than the interface. Without attr, React leaves the data attribute out.
 */
const line = (text: string, size: number, colour: string, bold = false, attr?: string) => (
  <div
    dir={textDirectionOf(text)}
    data-cast-line={attr}
    style={{ fontSize: size, fontWeight: bold ? 700 : 400, color: colour, padding: '0 18px 8px 18px' }}
  >
    {text}
  </div>
);

/** `CastScreen`: the panel itself. */
export function CastScreen({ args, deps }: { args: CastWindowArgs; deps: CastScreenDeps }) {
  const route = useRoute<CastRequest | null>() as Route<CastRequest | null>;
  // The initialiser runs once per mount, so the searches, locks and flags survive redraws. Later
  // changes to args or deps do not reach an open window.
  const [state] = useState(
    () =>
      new CastScreenState(
        args,
        deps,
        (r) => route.close(r),
        (run) => {
          addPostFrameCallback(() => run());
          // Asks for a frame as well, so the callback does not depend on something else causing a
          // redraw.
          ensureFrameScheduled();
        },
      ),
  );
  // The search starts after mounting, and unmounting by whatever route marks the state as closed.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const cast = useSignalValue(state.session.state);
  const receivers = useSignalValue(state.receivers);
  const searching = useSignalValue(state.searching);
  const searchDone = useSignalValue(state.searchDone);
  const sendingTo = useSignalValue(state.sendingTo);
  const errorKey = useSignalValue(state.errorKey);
  const verdict = args.verdict;
  const close = (
    <CastScreenButton
      id="fermer"
      icon={CastWindowIcons.close}
      label={tr('cast.fermer')}
      action={() => state.finish(null)}
    />
  );
  let body;
  // Tested before the verdict, so a running cast can be paused or stopped even from an item that
  // could not itself be cast. While a receiver is being connected to, the list with its sending
  // line stays up instead.
  if ((cast.phase === PhaseCast.lecture || cast.phase === PhaseCast.pause) && !sendingTo) {
    const paused = cast.phase === PhaseCast.pause;
    body = (
      <>
        {line(trParams('cast.en_cours', { nom: cast.screen?.name ?? '' }), 13, ACCENT)}
        {cast.title !== '' ? line(cast.title, 12, 'rgba(255, 255, 255, 0.6)') : null}
        <CastScreenButton
          id="pause"
          icon={paused ? CastWindowIcons.resume : CastWindowIcons.pause}
          label={tr(paused ? 'cast.reprendre' : 'cast.pause')}
          action={() => void state.session.togglePause()}
        />
        <CastScreenButton
          id="arreter"
          icon={CastWindowIcons.stop}
          label={tr('cast.arreter')}
          action={() => void state.stop()}
        />
        {close}
      </>
    );
  } else if (verdict.verdict === VerdictCast.impossible) {
    // Offers nothing but the reason and the way out, in step with start(), which runs no search
    // for this verdict.
    body = (
      <>
        {verdict.reason !== '' ? line(tr(verdict.reason), 13, '#FF8A80') : null}
        {close}
      </>
    );
  } else {
    let progress = null;
    // At most one progress line shows: sending comes before searching, and "none found" needs a
    // finished search with an empty list.
    if (sendingTo) progress = line(trParams('cast.envoi', { nom: sendingTo.name }), 13, ACCENT, false, 'envoi');
    else if (searching) progress = line(tr('cast.recherche'), 13, 'rgba(255, 255, 255, 0.7)', false, 'recherche');
    else if (searchDone && receivers.length === 0)
      progress = line(tr('cast.aucun'), 13, 'rgba(255, 255, 255, 0.7)', false, 'aucun');
    body = (
      <>
        {verdict.verdict === VerdictCast.incertain && verdict.reason !== ''
          ? line(tr(verdict.reason), 12, '#FFCC80')
          : null}
        {progress}
        {errorKey !== '' ? line(trDynamic(errorKey), 13, '#FF8A80', false, 'erreur') : null}
        {receivers.map((r, i) => (
          <CastScreenButton
            key={`${r.host}:${r.port}:${r.name}`}
            id={`ecran-${i}`}
            icon={CastWindowIcons.receiver}
            label={r.name}
            second={r.model}
            {...(i === 0 ? { node: state.firstReceiver } : {})}
            action={() => void state.choose(r)}
          />
        ))}
        <CastScreenButton
          id="rechercher"
          icon={CastWindowIcons.search}
          label={tr('cast.rechercher')}
          action={() => state.searchAgain()}
        />
        {close}
      </>
    );
  }
  // The panel notes any key pressed, and lets it go on to the focused button.
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Only presses count: a release arriving after the window opened must not pass for the viewer
    // moving around.
    if (e.kind === 'down') state.noteKey();
    return 'ignored';
  };
  return (
    <Focus
      canRequestFocus={false}
      skipTraversal
      onKeyEvent={onKeyEvent}
      data-cast-window=""
      className={SCROLL_CLASS}
      style={{
        width: 'clamp(280px, 92vw, 480px)',
        maxHeight: '90vh',
        overflowY: 'auto',
        background: '#16161C',
        borderRadius: 14,
        paddingTop: 16,
      }}
    >
      {line(tr('cast.titre'), 15, '#FFF', true)}
      {line(args.item.title, 13, 'rgba(255, 255, 255, 0.7)')}
      {body}
      <div style={{ height: 10 }} />
    </Focus>
  );
}

/** The cast window as the players open it. */
export function castWindowWith(deps: CastScreenDeps): CastWindow {
  // The player gets a request to load or null. Null covers a missing navigator, a modal dismissed
  // without a result, a press on close and a cast that was stopped.
  return async (args) => {
    const navigator = rootNavigatorKey.current;
    if (!navigator) return null;
    const result = await DpadModal.show<CastRequest | null>(navigator, () => <CastScreen args={args} deps={deps} />);
    return result ?? null;
  };
}
