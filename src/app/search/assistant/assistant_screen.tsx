// The assistant's page: Back, the header, the question row, the answer card with its buttons and the question ideas,
// on a night-blue ground; the arrows move between rows and never leave the page.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus, useHasPrimaryFocus } from '../../../platform/focus_react';
import { addPostFrameCallback } from '../../../platform/frames';
import { isBackKey, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, useNavigator, type Route } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { printLine } from '../../core/diagnostics/print';
import { uiLanguage } from '../../core/i18n/translate';
import {
  paintAssistantSky,
  paintAssistantWizard,
  pulseRepaints,
  screenWizardPulse,
} from '../../backgrounds/assistant_painters';
import { AssistantCard } from '../../home/small_components';
import { ThemeTextField } from '../../ui_kit/controls/theme_text_field';
import { MaterialIcon } from '../../ui_kit/icon';
import { FilledRuledCanvas, RuledCanvas } from '../../ui_kit/painters/painted_canvas';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { assistantArrowTarget, type Arrow } from './assistant_focus';
import { actionLabel, type AssistantAction, type AssistantAnswer, type AssistantLanguage } from './assistant_requests';
import { AssistantScreenState, type AssistantScreenEnv } from './assistant_screen_state';
import { ASSISTANT_ICONS, answerPicture, assistantText, questionLine, type AssistantTextKey } from './assistant_texts';

/**
 * Serves both as the name of the pushed route and as the value compared with the navigator's
 * current name; the two must stay equal or the page could be stacked on itself.
 */
export const ASSISTANT_ROUTE = '/magicien';
const AMBER = '#FFD36B';

/** What the microphone needs of the page; drawn by the voice input once it is registered. */
export interface AssistantVoiceProps {
  /**
   * The page passes its own microphone node here, so the drawn button has to use it for the arrows
   * to reach it in the question row.
   */
  readonly node: FocusNode;
  readonly onListeningStarted: () => void;
  readonly onPartialResult: (text: string) => void;
  readonly onFinalResult: (text: string) => void;
}

/**
 * A signal rather than a plain variable, so that a question row already on screen redraws when the
 * voice input registers later. Its value is the render function itself, called anew at each draw
 * of the row.
 */
const voiceButton = signal<((props: AssistantVoiceProps) => ReactNode) | null>(null);

/** Set when the voice input lands; until then the page shows no microphone. */
export function setAssistantVoiceButton(render: ((props: AssistantVoiceProps) => ReactNode) | null): void {
  voiceButton.value = render;
}

/** Pushes the page unless it is already the one on top. */
export function openAssistantScreen(): void {
  // The navigator can be absent, in which case the request is logged and nothing opens. The log
  // line is printed before the checks, so it also appears when the page is already on top.
  const navigator = rootNavigatorKey.current;
  printLine('🎩 [Magicien] ouverture de « Parler à notre robot »');
  if (!navigator || navigator.currentName === ASSISTANT_ROUTE) return;
  void navigator.push({ name: ASSISTANT_ROUTE, builder: (_route: Route) => <AssistantScreen /> });
}

/**
 * The focus moves at once but the scroll waits for the next frame, when the layout reflects the
 * change. The node may have left the page in between, hence the attached test before its element
 * is used.
 */
function reveal(node: FocusNode): void {
  node.requestFocus();
  addPostFrameCallback(() => {
    if (node.attached) node.element?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  });
}

/**
 * Gives the state its clock, language, timers, focus and closing as plain functions, so that it
 * reaches them through this object rather than through React.
 */
function pageEnv(close: () => void): AssistantScreenEnv {
  return {
    // Reads the language without subscribing; the redraw on a language change comes from the page
    // component's own subscription.
    locale: () => uiLanguage.peek(),
    now: () => Date.now(),
    // Returns the function that stops the timer; whoever starts one must call it, or it goes on
    // running after the page is gone.
    every: (ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    // Drops both the frame time and the cancel function, so a callback asked for here cannot be
    // withdrawn by the state.
    afterFrame: (run) => void addPostFrameCallback(() => run()),
    reveal,
    close,
  };
}

/**
 * Pairs each key test with its arrow name; the first test that matches wins.
 */
const ARROWS: readonly [(e: KeyEvent) => boolean, Arrow][] = [
  [isUpKey, 'up'],
  [isDownKey, 'down'],
  [isLeftKey, 'left'],
  [isRightKey, 'right'],
];

/**
 * Handles Back first, then arrow presses and their repeats. For an arrow it rebuilds the rows from
 * the nodes attached at that moment, asks assistantArrowTarget for the destination and reveals it.
 * Other keys are left as "ignored".
 */
function onPageKey(state: AssistantScreenState, event: KeyEvent, pop: () => void): KeyEventResult {
  // Back closes the page on its release, as the other full pages do.
  if (isBackKey(event)) {
    // The press and its repeats are handled without effect, so holding Back closes the page once,
    // on the release.
    if (event.kind === 'up') pop();
    return 'handled';
  }
  if (event.kind === 'up') return 'ignored';
  const arrow = ARROWS.find(([test]) => test(event))?.[1];
  if (!arrow) return 'ignored';
  const usable = (nodes: readonly FocusNode[]) => nodes.filter((n) => n.attached);
  // The rows are in the order they stand on the page, since Up and Down go to the previous or next
  // index. Detached nodes are dropped and then empty rows, so with no action buttons Down from the
  // question row goes straight to the ideas. Without a microphone the question row starts at the
  // text field.
  const rows = [
    usable([state.back]),
    usable([state.micro, state.field, state.ask]),
    usable(state.actionNodes),
    usable(state.suggestionNodes),
  ].filter((row) => row.length > 0);
  const focused = rows.flat().find((n) => n.hasFocus) ?? null;
  // A node without a rectangle or with zero width counts as having no box, and the search by line
  // skips it. Buttons that wrap stay one row: from a pill whose bottom is at 340, Down accepts a
  // pill of the same row whose top is at 350, because 350 is at least 340 minus the slack of 4,
  // and only when none qualifies goes on to the next row.
  const target = assistantArrowTarget(rows, focused, arrow, (n) => {
    const r = n.rect;
    return r && r.width > 0 ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
  });
  // Nothing is revealed when the focus stays where it is, yet the key still counts as handled,
  // which keeps an arrow at the page's edge from acting elsewhere.
  if (target && target !== focused) reveal(target);
  return 'handled';
}

export function AssistantScreen() {
  const navigator = useNavigator();
  // The function form of useState builds the state once per mounted page; a new one at each draw
  // would lose the answer, the typed text and the focus nodes.
  const [state] = useState(() => new AssistantScreenState(pageEnv(() => void navigator.maybePop())));
  // Opens the state after the first draw and disposes of it on unmount, so the two calls come in
  // pairs for the same object.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // Subscribing here is what redraws the page when the interface language changes; the state's own
  // language on the next line is a plain read and would not trigger a draw.
  const language = useSignalValue(uiLanguage as ReadonlySignal<string | null>);
  const lang = state.language;
  const t = (key: AssistantTextKey) => assistantText(key, lang);
  const greeting = useSignalValue(state.greeting);
  // Ideas and their focus nodes are matched by index. An idea whose node does not exist yet is not
  // drawn, since a pill cannot work without one.
  const suggestions = useSignalValue(state.suggestions);
  const rtl = lang === 'ar';
  // Written by the header on every frame and read by the sky. Being a signal that this component
  // does not subscribe to, it changes without redrawing the whole page.
  const [skyPulse] = useState(() => signal(0));
  return (
    <Focus
      data-page="assistant"
      data-assistant-language={language ?? ''}
      canRequestFocus={false}
      onKeyEvent={(_n, e) => onPageKey(state, e, () => void navigator.maybePop())}
      dir={rtl ? 'rtl' : 'ltr'}
      style={{ position: 'absolute', inset: 0, background: '#070B1F', color: '#FFFFFF', overflowY: 'auto' }}
    >
      <AssistantSky pulse={skyPulse} />
      <div style={{ position: 'relative', padding: '18px 6vw', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div>
          <AssistantPillButton
            node={state.back}
            label={t('retour')}
            icon={ASSISTANT_ICONS.back}
            compact
            onPress={() => void navigator.maybePop()}
          />
        </div>
        <Header state={state} lang={lang} greeting={greeting} pulse={skyPulse} />
        <InputRow state={state} lang={lang} />
        <AssistantCard>
          <AnswerArea state={state} lang={lang} />
        </AssistantCard>
        {suggestions.length > 0 ? (
          <div data-assistant-ideas="">
            <div style={{ color: AMBER, fontWeight: 700, marginBottom: 8 }}>{t('idees')}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              {suggestions.map((idea, i) =>
                state.suggestionNodes[i] ? (
                  <AssistantPillButton
                    key={i}
                    node={state.suggestionNodes[i]}
                    label={idea}
                    icon={ASSISTANT_ICONS.idea}
                    compact
                    onPress={() => void state.askAssistant(idea)}
                  />
                ) : null,
              )}
            </div>
          </div>
        ) : null}
      </div>
    </Focus>
  );
}

function Header({
  state,
  lang,
  greeting,
  pulse,
}: {
  state: AssistantScreenState;
  lang: AssistantLanguage;
  greeting: string;
  pulse: Signal<number>;
}) {
  // Position in the six-second loop, from 0 up to but not including 1. It is local, so the
  // frame-by-frame redraw stays within the header.
  const [v, setV] = useState(0);
  // The emblem swells from half to full and back every 6 s.
  useEffect(() => {
    // Each tick books the next one and stores its cancel function, so on unmount cancel refers to
    // the latest booking. The stop flag covers a tick that would still run after that, which would
    // otherwise set state and book another frame.
    let stop = false;
    let cancel = () => {};
    const tick = (time: number) => {
      if (stop) return;
      // Time 7,500 leaves 1,500 after the remainder, which gives 0.25; at 12,000 the value starts
      // again from 0.
      const value = (time % 6_000) / 6_000;
      setV(value);
      // Shares the same value with the sky, so the emblem and the stars keep one rhythm from a
      // single frame loop.
      pulse.value = value;
      cancel = addPostFrameCallback(tick);
    };
    cancel = addPostFrameCallback(tick);
    return () => {
      stop = true;
      cancel();
    };
  }, [state, pulse]);
  // Turns the position in the loop into the emblem's light; the sky receives the raw position
  // instead.
  const intensity = screenWizardPulse(v);
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
      <AssistantEmblem size={64} intensity={intensity} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span style={{ color: AMBER, fontSize: 26, fontWeight: 800 }}>{assistantText('titre', lang)}</span>
          <span style={{ fontSize: 11, padding: '2px 6px', borderRadius: 8, background: '#2B2070', color: AMBER }}>
            {assistantText('beta', lang)}
          </span>
        </div>
        <div style={{ fontSize: 13, color: 'rgba(255,255,255,0.7)' }}>{assistantText('beta_info', lang)}</div>
        <div data-assistant-greeting="" style={{ fontSize: 15 }}>
          {greeting !== '' ? greeting : assistantText('micro', lang)}
        </div>
      </div>
    </div>
  );
}

/** The assistant's emblem: the wizard mascot, lit by its pulse. */
export function AssistantEmblem({ size, intensity }: { size: number; intensity: number }) {
  // The intensity is handed to the canvas as its painter value, and pulseRepaints is the rule that
  // decides on a repaint when it changes. The component keeps no clock of its own: the header and
  // the launcher each supply their own pulse.
  return (
    <div data-assistant-emblem="" style={{ width: size, height: size, flexShrink: 0 }}>
      <RuledCanvas
        width={size}
        height={size}
        name="AssistantWizardPainter"
        painter={intensity}
        paint={paintAssistantWizard}
        repaints={pulseRepaints}
      />
    </div>
  );
}

/** The night sky over the whole page, twinkling with the header's loop. */
function AssistantSky({ pulse }: { pulse: ReadonlySignal<number> }) {
  // The subscription sits in this small component so that the per-frame change redraws the canvas
  // and not the page around it.
  const p = useSignalValue(pulse);
  return (
    <FilledRuledCanvas
      name="AssistantSkyPainter"
      painter={p}
      paint={paintAssistantSky}
      repaints={pulseRepaints}
      style={{ position: 'fixed', zIndex: 0 }}
    />
  );
}

function InputRow({ state, lang }: { state: AssistantScreenState; lang: AssistantLanguage }) {
  const text = useSignalValue(state.fieldText);
  // While nothing is registered this is null and the row begins with the text field.
  const voice = useSignalValue(voiceButton);
  return (
    <div data-assistant-input="" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
      {voice
        ? voice({
            node: state.micro,
            // Empties the field as listening starts, so an earlier text does not stay beside what
            // is being said.
            onListeningStarted: () => state.setFieldText(''),
            onPartialResult: (t) => state.setFieldText(t),
            // The final text is passed directly to the question, whereas the field's submit and
            // the button call askAssistant without an argument.
            onFinalResult: (t) => void state.askAssistant(t),
          })
        : null}
      <div style={{ width: 'clamp(220px, calc(100% - 224px), 900px)' }}>
        <ThemeTextField
          value={text}
          onChanged={(v) => state.setFieldText(v)}
          onSubmitted={() => void state.askAssistant()}
          hint={assistantText('indice', lang)}
          focusNode={state.field}
          debugLabel="magicien.champ"
          style={{ height: 48, width: '100%', boxSizing: 'border-box' }}
        />
      </div>
      <AssistantPillButton
        node={state.ask}
        label={assistantText('demander', lang)}
        icon={ASSISTANT_ICONS.ask}
        onPress={() => void state.askAssistant()}
      />
    </div>
  );
}

/**
 * Shows one of four views, in order of priority: thinking, resting, the answer, then the list of
 * abilities. An answer still held by the state is therefore hidden while a new question is being
 * worked on.
 */
function AnswerArea({ state, lang }: { state: AssistantScreenState; lang: AssistantLanguage }) {
  const thinking = useSignalValue(state.thinking);
  const resting = useSignalValue(state.resting);
  const answer = useSignalValue(state.answer);
  // All four signals are read before the first return, because React needs the same hooks in the
  // same order at each draw.
  const question = useSignalValue(state.question);
  const t = (key: AssistantTextKey) => assistantText(key, lang);
  if (thinking) {
    return (
      <div data-assistant-area="thinking" style={row}>
        <MaterialIcon
          codePoint={ASSISTANT_ICONS.ask}
          color={AMBER}
          style={{ animation: 'opal-spin 6s linear infinite' }}
        />
        <span>{t('reflechit')}</span>
      </div>
    );
  }
  if (resting) {
    return (
      <div data-assistant-area="resting" style={row}>
        <MaterialIcon codePoint={ASSISTANT_ICONS.resting} color={AMBER} />
        <span>{t('repos')}</span>
      </div>
    );
  }
  if (!answer) return <Capabilities lang={lang} />;
  // A missing question becomes an empty text, for which the answer view draws no question line.
  return <AnswerView state={state} answer={answer} question={question ?? ''} lang={lang} />;
}

/**
 * Declared below a component that uses it, which works because the components read it only when
 * drawn, after the module has finished loading.
 */
const row: CSSProperties = { display: 'flex', gap: 12, alignItems: 'center' };

function Capabilities({ lang }: { lang: AssistantLanguage }) {
  // The order matters: each key takes the icon at the same index in ASSISTANT_ICONS.capabilities,
  // so adding a line here requires an icon there.
  const keys = ['sait_1', 'sait_2', 'sait_3', 'sait_4', 'sait_5'] as const;
  return (
    <div data-assistant-area="idle" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ color: AMBER, fontWeight: 700 }}>{assistantText('sait_titre', lang)}</div>
      {keys.map((key, i) => (
        <div key={key} style={row}>
          <MaterialIcon codePoint={ASSISTANT_ICONS.capabilities[i]!} size={20} color={AMBER} />
          <span style={{ fontSize: 14 }}>{assistantText(key, lang)}</span>
        </div>
      ))}
    </div>
  );
}

interface AnswerViewProps {
  readonly state: AssistantScreenState;
  readonly answer: AssistantAnswer;
  readonly question: string;
  readonly lang: AssistantLanguage;
}

function AnswerView({ state, answer, question, lang }: AnswerViewProps) {
  // Picks the icon from the raw illustration value. A picture marked as mirrored is flipped only
  // in Arabic, where the page runs from right to left.
  const picture = answerPicture(answer['illustration']);
  // The cast checks nothing: an absent or null value becomes an empty list, and any other value
  // must already be a list of accepted actions. Each one is paired by index with a node of the
  // state, and one without a node is not drawn.
  const actions = (answer['actions'] ?? []) as readonly AssistantAction[];
  // Both values are required, so an answer in "humain" mode that is still waiting does not carry
  // the team's heading.
  const team = answer['mode'] === 'humain' && answer['etat'] === 'repondu';
  // Holds a text key, not the text. Modes other than "base" and "ia" give null and show no note on
  // the source, so a person's answer has only the team heading.
  const note = answer['mode'] === 'base' ? 'src_base' : answer['mode'] === 'ia' ? 'src_ia' : null;
  // May be any JSON value; it is turned into text when drawn, with undefined and null shown as
  // nothing.
  const text = answer['texte'];
  return (
    <div
      data-assistant-area="answer"
      data-assistant-etat={String(answer['etat'] ?? '')}
      data-assistant-mode={String(answer['mode'] ?? '')}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%' }}
    >
      {question !== '' ? (
        <div data-assistant-question="" style={{ fontStyle: 'italic', color: 'rgba(255,255,255,0.75)' }}>
          {questionLine(question, lang)}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
        <div
          style={{
            width: 64,
            height: 64,
            flexShrink: 0,
            borderRadius: 32,
            display: 'grid',
            placeItems: 'center',
            background: '#2B2070',
          }}
        >
          <MaterialIcon
            codePoint={picture.codePoint}
            size={34}
            color={AMBER}
            mirrored={picture.mirrored && lang === 'ar'}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {team ? <div style={{ color: AMBER, fontWeight: 700 }}>{assistantText('equipe', lang)}</div> : null}
          <div data-assistant-text="" style={{ whiteSpace: 'pre-wrap' }}>
            {text === undefined || text === null ? '' : String(text)}
          </div>
          {note ? (
            <div data-assistant-note={note} style={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>
              {assistantText(note, lang)}
            </div>
          ) : null}
        </div>
      </div>
      {actions.length > 0 ? (
        <div data-assistant-actions="" style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {actions.map((action, i) =>
            state.actionNodes[i] ? (
              <AssistantPillButton
                key={i}
                node={state.actionNodes[i]}
                label={actionLabel(action)}
                icon={ASSISTANT_ICONS.action}
                data-assistant-action={String(action['type'] ?? '')}
                onPress={() => void state.runAssistantAction(action)}
              />
            ) : null,
          )}
        </div>
      ) : null}
    </div>
  );
}

interface PillProps {
  readonly node: FocusNode;
  readonly label: string;
  readonly icon: number;
  readonly onPress: () => void;
  /**
   * Selects the smaller padding and fainter colours used for Back and the ideas; the focused
   * colours are the same for both sizes.
   */
  readonly compact?: boolean;
  /**
   * Not picked out by name in the component: it travels in the remaining props and is spread onto
   * the Focus element as an attribute.
   */
  readonly 'data-assistant-action'?: string;
}

/**
 * Wider than the launcher's choice, which opens on Enter and Select but lets the numpad Enter
 * pass.
 */
const PRESS_KEYS = new Set(['Enter', 'Select', 'NumpadEnter']);

/** The page's pill: OK (Enter, Select, numpad Enter) presses it; a tap focuses it, then presses it. */
export function AssistantPillButton({ node, label, icon, onPress, compact = false, ...data }: PillProps) {
  // Redraws the pill when its node gains or loses the focus, which decides its background, text
  // colour, border and glow.
  const focused = useHasPrimaryFocus(node);
  return (
    <Focus
      node={node}
      {...data}
      data-assistant-pill={node.debugLabel}
      onKeyEvent={(_n, e) => {
        // Only the first press counts, so holding OK does not ask the same question or run the
        // same action repeatedly. Everything else is reported as "ignored", which leaves the
        // arrows and Back to the page's key handler.
        if (e.kind !== 'down' || !PRESS_KEYS.has(e.logicalKey)) return 'ignored';
        onPress();
        return 'handled';
      }}
      onClick={() => {
        // The focus is taken before the press, so that if the action moves the focus itself, that
        // later move is the one that stands.
        node.requestFocus();
        onPress();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: `${compact ? 9 : 12}px 16px`,
        borderRadius: 24,
        outline: 'none',
        cursor: 'pointer',
        transition: 'all 160ms',
        background: focused ? AMBER : compact ? 'rgba(255,255,255,0.08)' : '#2B2070',
        color: focused ? '#000000' : '#FFFFFF',
        border: focused ? '1px solid #FFFFFF' : `1px solid rgba(255,211,107,${compact ? 0.25 : 0.6})`,
        boxShadow: focused ? '0 0 16px rgba(255,211,107,0.45)' : 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <MaterialIcon codePoint={icon} size={18} color={focused ? '#000000' : AMBER} />
      <span>{label}</span>
    </Focus>
  );
}
