// The assistant page's conversation against the panel double, with the reply polling on a fake clock.
import { beforeEach, describe, expect, it } from 'vitest';
import { assistantPanelRig } from '../../../../testing/support/assistant_panel_rig';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { FocusManager } from '../../../platform/focus';
import type { AssistantAction } from './assistant_requests';
import { AssistantScreenState, REPLY_POLL_MS } from './assistant_screen_state';

/**
 * The tests share this one double, so they count requests from a length taken beforehand or look
 * only at the last ones. Its id, inst1, comes back in the recorded requests.
 */
const panel = assistantPanelRig('inst1');

// A manager of its own over a bare event target: the conversation needs its nodes, not a page.
const focus = new FocusManager(new EventTarget() as unknown as Window, { trapHistoryBack: false, gamepads: false });
/**
 * A fixed starting instant. The fake clock's elapsed time is added to it, so dates in a history
 * can be placed exactly relative to the page's present.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');

/**
 * Builds one page state on its own fake clock and records what it does to the outside: actions
 * executed, nodes revealed by label, and closings. Each test disposes its state at the end, which
 * also stops a poll still running.
 */
function screen(options: { execute?: (a: AssistantAction) => Promise<void>; locale?: () => string } = {}) {
  const clock = new FakeClock();
  const executed: AssistantAction[] = [];
  const revealed: string[] = [];
  let closed = 0;
  const state = new AssistantScreenState({
    focus,
    locale: options.locale ?? (() => 'fr'),
    now: () => NOW + clock.now,
    // Imitates a repeating timer with a loop that sleeps on the fake clock. The flag is read again
    // after the sleep because the cancel function may be called while the loop is sleeping;
    // without that second check, one more run would follow a cancel.
    every: (ms, run) => {
      let stopped = false;
      void (async () => {
        while (!stopped) {
          await clock.sleep(ms);
          if (!stopped) run();
        }
      })();
      return () => void (stopped = true);
    },
    // The frame is a microtask here, so a reveal is not guaranteed to have happened when
    // askAssistant resolves. Tests have to wait for it.
    afterFrame: (run) => void Promise.resolve().then(run),
    reveal: (node) => void revealed.push(node.debugLabel),
    close: () => void closed++,
    execute: options.execute ?? (async (a) => void executed.push(a)),
  });
  // The closings are exposed through a function because returning the number itself would freeze
  // it at zero.
  return { state, clock, executed, revealed, closed: () => closed };
}

/** Lets the loopback requests of the page finish. */
const until = async (done: () => boolean) => {
  // This waits in real time, since requests do not run on the fake clock: up to 200 rounds of 5
  // ms, about a second. The expectation after the loop turns a timeout into a failure.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
};

beforeEach(() => {
  // Restores a plain answered reply before each test, so an answer handler set by one test does
  // not carry over to the next.
  panel.assistant.answerWith((b) => ({ texte: `réponse à ${String(b['question'])}`, mode: 'ia', etat: 'repondu' }));
});

describe('the assistant’s conversation', () => {
  it('re-shows a week-old waiting question, polls it every 8 s and shows the reply once it comes', async () => {
    const weekAgo = new Date(NOW - 7 * 86_400_000).toISOString();
    panel.assistant.setGreeting('fr', {
      bonjour: 'Bonjour !',
      suggestions: ['Quoi de neuf ?', 'Aide'],
      historique: [{ question: 'Mon film coupe', etat: 'attente', mode: 'humain', qid: '7', quand: weekAgo }],
    });
    const s = screen();
    await s.state.loadAssistantConversation();
    expect(s.state.greeting.value).toBe('Bonjour !');
    expect(s.state.suggestionNodes.map((n) => n.debugLabel)).toEqual(['magicien.0', 'magicien.1']);
    expect(s.state.question.value).toBe('Mon film coupe');
    expect(s.state.polling).toBe(true);
    // Counted after loading, so the comparisons below measure only what the timer sends.
    const asked = panel.assistant.replyRequests.length;
    // At 7,999 ms nothing may have been sent; the one further millisecond completes the 8,000 ms
    // interval and triggers exactly one request.
    await s.clock.advance(REPLY_POLL_MS - 1);
    expect(panel.assistant.replyRequests.length).toBe(asked);
    await s.clock.advance(1);
    await until(() => panel.assistant.replyRequests.length === asked + 1);
    expect(panel.assistant.replyRequests.at(-1)).toEqual({ id: 'inst1', qid: '7' });
    // A reply that is still waiting changes nothing: the shown answer and the timer both stay,
    // which lets the next interval fetch the real text.
    expect(s.state.answer.value?.['etat']).toBe('attente');
    panel.assistant.setReply(7, { etat: 'repondu', mode: 'humain', texte: 'Changez de serveur.' });
    await s.clock.advance(REPLY_POLL_MS);
    await until(() => s.state.answer.value?.['etat'] === 'repondu');
    expect(s.state.answer.value?.['texte']).toBe('Changez de serveur.');
    expect(s.state.polling).toBe(false);
    s.state.dispose();
  });

  it('shows the resting notice for an HTTP 500 with a JSON body, keeps the question, and clears it on the next one', async () => {
    // The body is a well-formed answer on purpose: the status alone has to make the page rest, and
    // "boom" must not be shown.
    panel.assistant.answerWith(() => ({ status: 500, body: '{"texte":"boom","mode":"ia","etat":"repondu"}' }));
    const s = screen();
    s.state.fieldText.value = '  Pourquoi ?  ';
    await s.state.askAssistant();
    expect(s.state.resting.value).toBe(true);
    expect(s.state.answer.value).toBeNull();
    // The question is written back to the field trimmed, and it stays there after the failure, so
    // the next call without an argument can send it again.
    expect(s.state.fieldText.value).toBe('Pourquoi ?');
    panel.assistant.answerWith(() => ({ texte: 'Parce que.', mode: 'ia' }));
    await s.state.askAssistant();
    expect(s.state.resting.value).toBe(false);
    expect(s.state.answer.value?.['texte']).toBe('Parce que.');
    s.state.dispose();
  });

  it('sends one question for two quick presses and none for a blank field', async () => {
    const s = screen();
    const before = panel.assistant.questions.length;
    s.state.fieldText.value = '   ';
    await s.state.askAssistant();
    s.state.fieldText.value = 'Une fois';
    // The first call raises the thinking flag before its first await, so the second one, made in
    // the same turn, returns without sending anything.
    await Promise.all([s.state.askAssistant(), s.state.askAssistant()]);
    expect(panel.assistant.questions.slice(before).map((q) => q['question'])).toEqual(['Une fois']);
    s.state.dispose();
  });

  it('ends a prepared answer with the "autre" button, which asks the same question without the prepared answers', async () => {
    // Eight buttons plus the appended "_autre" make nine, which puts the extra one at index 8.
    const eight = Array.from({ length: 8 }, (_, i) => ({ type: 'page', onglet: i, libelle: `p${i}` }));
    // The double answers by the flag: a prepared answer at first, and one of mode "ia" without
    // buttons when sans_base is true. The second answer therefore ends with no buttons at all.
    panel.assistant.answerWith((b) =>
      b['sans_base'] === true
        ? { texte: 'Autre réponse', mode: 'ia', etat: 'repondu' }
        : { texte: 'Réponse prête', mode: 'base', etat: 'repondu', actions: eight },
    );
    const s = screen({ locale: () => 'en' });
    await s.state.askAssistant('where are my favourites?');
    const actions = s.state.answer.value?.['actions'] as AssistantAction[];
    expect(actions).toHaveLength(9);
    expect(actions[8]).toEqual({ type: '_autre', libelle: 'That was not my question' });
    expect(s.state.actionNodes).toHaveLength(9);
    await until(() => s.revealed.length > 0);
    expect(s.revealed).toEqual(['magicien.0']);
    await s.state.runAssistantAction(actions[8]!);
    const [first, again] = panel.assistant.questions.slice(-2);
    expect(first).not.toHaveProperty('sans_base');
    expect(again).toMatchObject({ question: 'where are my favourites?', sans_base: true, langue: 'en' });
    expect(s.state.answer.value?.['actions']).toEqual([]);
    expect(s.state.actionNodes).toHaveLength(0);
    s.state.dispose();
  });

  it('empties the page after a language action and fetches the greeting in the new language', async () => {
    let locale = 'fr';
    panel.assistant.setGreeting('ar', { bonjour: 'مرحبا' });
    const s = screen({
      locale: () => locale,
      // Changes the locale while the action is being carried out. The state reads the language
      // afresh after that, so the greeting it fetches next is the Arabic one.
      execute: async () => void (locale = 'ar'),
    });
    // A waiting answer with a qid starts a poll, which gives the language action something to
    // stop.
    panel.assistant.answerWith(() => ({
      texte: 'ok',
      mode: 'ia',
      etat: 'attente',
      qid: 3,
      actions: [{ type: 'langue', code: 'ar' }],
    }));
    await s.state.askAssistant('en arabe');
    expect(s.state.polling).toBe(true);
    await s.state.runAssistantAction({ type: 'langue', code: 'ar' });
    expect(s.state.polling).toBe(false);
    expect(s.state.question.value).toBeNull();
    expect(s.state.answer.value).toBeNull();
    expect(s.state.fieldText.value).toBe('');
    expect(s.state.greeting.value).toBe('مرحبا');
    expect(panel.assistant.greetingRequests.at(-1)).toEqual({ id: 'inst1', langue: 'ar' });
    s.state.dispose();
  });

  it('rests when the greeting cannot be had, and touches nothing once the page has closed', async () => {
    panel.peer.setRoute('/api/v1/assistant/accueil', { status: 502, body: '' });
    const s = screen();
    await s.state.loadAssistantConversation();
    expect(s.state.resting.value).toBe(true);
    panel.peer.setRoute('/api/v1/assistant/accueil', null);
    const late = screen();
    // The call runs synchronously up to its request, so thinking is already true when the page is
    // disposed.
    const pending = late.state.askAssistant('trop tard');
    late.state.dispose();
    await pending;
    // Thinking staying true is the proof: the late answer returned at the mounted check, before
    // the line that would have lowered the flag.
    expect(late.state.thinking.value).toBe(true);
    expect(late.state.answer.value).toBeNull();
    s.state.dispose();
  });
});
