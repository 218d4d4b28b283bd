// The assistant page's state outside React: the greeting and ideas, one question at a time, the answer with its
// buttons, the resting notice, the polling of an answer a person still owes, and what a button press does.
import { batch, signal, type Signal } from '@preact/signals-core';
import { FocusNode, type FocusManager } from '../../../platform/focus';
import {
  assistantLanguage,
  awaitsReply,
  answerQid,
  fetchAssistantGreeting,
  fetchAssistantReply,
  filterAssistantActions,
  greetingParts,
  historyEntryToShow,
  postAssistantQuestion,
  type AssistantAction,
  type AssistantAnswer,
  type AssistantGreeting,
  type AssistantLanguage,
} from './assistant_requests';
import { executeAssistantAction } from './assistant_actions';
import { assistantText } from './assistant_texts';

export const REPLY_POLL_MS = 8_000;

/** What the page's state reads of the world; the view wires the real ones, tests their own. */
export interface AssistantScreenEnv {
  /** The page's focus manager unless given. */
  readonly focus?: FocusManager;
  /**
   * Read again each time the language is needed and not kept, so a locale change applies to the
   * next request or text.
   */
  readonly locale: () => string | null;
  readonly now: () => number;
  /**
   * Must return the function that cancels the repetition. The state keeps it, and holding it is
   * what counts as polling.
   */
  readonly every: (ms: number, run: () => void) => () => void;
  /**
   * The callback may run after the page has closed, so the callbacks given to it check for that
   * themselves.
   */
  readonly afterFrame: (run: () => void) => void;
  /** Gives the node the focus and scrolls it to the middle of the view. */
  readonly reveal: (node: FocusNode) => void;
  /** Pops the assistant page. */
  readonly close: () => void;
  /**
   * The optional members below replace the real requests and action runner. The three request
   * results are unknown because they are checked on arrival.
   */
  readonly postQuestion?: (question: string, language: AssistantLanguage, withoutBase: boolean) => Promise<unknown>;
  readonly fetchReply?: (qid: number) => Promise<unknown>;
  readonly fetchGreeting?: (language: AssistantLanguage) => Promise<unknown>;
  readonly execute?: (action: AssistantAction, close: () => void) => Promise<void>;
}

type Rec = Record<string, unknown>;
/**
 * Lets only a non-array object through; null, a list or a bare string becomes null, which callers
 * treat as no answer. The fields inside remain unchecked.
 */
const asMap = (v: unknown): AssistantAnswer | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as AssistantAnswer) : null;

/** Keeps a list of nodes as long as `count`, naming new ones "magicien." and their index, disposing the extra ones. */
export function syncFocusNodes(nodes: FocusNode[], count: number, manager?: FocusManager): FocusNode[] {
  // Existing nodes are kept, so going from two to four only adds magicien.2 and magicien.3, and a
  // focused earlier node is left alone.
  while (nodes.length < count) {
    nodes.push(new FocusNode({ debugLabel: `magicien.${nodes.length}`, ...(manager ? { manager } : {}) }));
  }
  // Removal starts from the end, so the remaining labels still match their indexes.
  while (nodes.length > count) {
    const node = nodes.pop()!;
    if (node.hasFocus) node.unfocus();
    node.dispose();
  }
  return nodes;
}

export class AssistantScreenState {
  readonly back: FocusNode;
  readonly micro: FocusNode;
  readonly field: FocusNode;
  readonly ask: FocusNode;
  /**
   * Both lists are changed in place and are not signals, so a change is invisible by itself. While
   * the page is open, each resize shares a batch with a signal write. Their labels overlap, since
   * both lists start at magicien.0.
   */
  readonly actionNodes: FocusNode[] = [];
  readonly suggestionNodes: FocusNode[] = [];
  readonly fieldText: Signal<string> = signal('');
  readonly greeting: Signal<string> = signal('');
  readonly suggestions: Signal<readonly string[]> = signal([]);
  readonly question: Signal<string | null> = signal(null);
  readonly answer: Signal<AssistantAnswer | null> = signal(null);
  readonly thinking: Signal<boolean> = signal(false);
  readonly resting: Signal<boolean> = signal(false);
  /**
   * Non-null exactly while a poll is running; at most one runs at a time.
   */
  private cancelPoll: (() => void) | null = null;
  /**
   * Goes false once, in dispose. Code resuming after an await checks it before touching signals or
   * nodes.
   */
  private mounted = true;

  constructor(private readonly env: AssistantScreenEnv) {
    const node = (debugLabel: string) => new FocusNode({ debugLabel, ...(env.focus ? { manager: env.focus } : {}) });
    this.back = node('magicien.retour');
    this.micro = node('magicien.micro');
    this.field = node('magicien.champ');
    this.ask = node('magicien.demander');
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get language(): AssistantLanguage {
    return assistantLanguage(this.env.locale());
  }

  setFieldText(text: string): void {
    this.fieldText.value = text;
  }

  get polling(): boolean {
    return this.cancelPoll !== null;
  }

  /** After the first frame the microphone (else the field) takes the focus; the greeting loads without waiting. */
  open(): void {
    this.env.afterFrame(() => {
      if (!this.mounted) return;
      if (this.micro.attached && this.micro.canTakeFocus) this.micro.requestFocus();
      else this.field.requestFocus();
    });
    void this.loadAssistantConversation();
  }

  /**
   * Without a usable greeting the page rests and keeps what it showed. Otherwise a history entry
   * chosen for the current time goes through the same path as a fresh answer, so a question still
   * waiting resumes its polling.
   */
  async loadAssistantConversation(): Promise<void> {
    const greeting = asMap(await (this.env.fetchGreeting ?? fetchAssistantGreeting)(this.language));
    if (!this.mounted) return;
    if (!greeting) {
      this.resting.value = true;
      return;
    }
    const parts = greetingParts(greeting as AssistantGreeting);
    batch(() => {
      this.greeting.value = parts.greeting;
      syncFocusNodes(this.suggestionNodes, parts.suggestions.length, this.env.focus);
      this.suggestions.value = parts.suggestions;
    });
    const entry = historyEntryToShow(greeting, this.env.now());
    if (entry) this.showAssistantAnswer(entry);
  }

  async askAssistant(given?: string, withoutBase = false): Promise<void> {
    // An explicit question wins over the field. Peek reads the signal without subscribing a
    // surrounding effect to it.
    const question = (given ?? this.fieldText.peek()).trim();
    // Thinking also serves as the lock against a second question. It is raised below before the
    // first await, so no other call can slip in between.
    if (question === '' || this.thinking.peek()) return;
    batch(() => {
      this.fieldText.value = question;
      this.thinking.value = true;
      this.resting.value = false;
      this.question.value = question;
      this.answer.value = null;
      syncFocusNodes(this.actionNodes, 0);
    });
    const answer = asMap(await (this.env.postQuestion ?? postAssistantQuestion)(question, this.language, withoutBase));
    if (!this.mounted) return;
    this.thinking.value = false;
    if (!answer) {
      this.resting.value = true;
      return;
    }
    this.showAssistantAnswer(answer);
    this.env.afterFrame(() => {
      const first = this.actionNodes[0];
      if (this.mounted && first) this.env.reveal(first);
    });
  }

  /**
   * Common path for fresh answers, history entries and polled replies. It replaces the buttons and
   * restarts or ends the polling according to the answer.
   */
  showAssistantAnswer(answer: AssistantAnswer): void {
    const actions: AssistantAction[] = filterAssistantActions(answer['actions']);
    if (answer['mode'] === 'base') actions.push({ type: '_autre', libelle: assistantText('autre', this.language) });
    batch(() => {
      // A history entry carries its own question, which is shown; an answer without one leaves the
      // current question in place.
      const asked = answer['question'];
      if (asked !== undefined && asked !== null) this.question.value = String(asked);
      this.answer.value = { ...(answer as Rec), actions };
      syncFocusNodes(this.actionNodes, actions.length, this.env.focus);
    });
    // The previous poll goes first, because overwriting its cancel function would leave it running
    // for good.
    this.stopPolling();
    const qid = answerQid(answer);
    if (awaitsReply(answer) && qid !== null) {
      this.cancelPoll = this.env.every(REPLY_POLL_MS, () => void this.pollTick(qid));
    }
  }

  private async pollTick(qid: number): Promise<void> {
    // A failed request counts as no reply, so the timer keeps running and the next tick tries
    // again.
    const reply = asMap(await (this.env.fetchReply ?? fetchAssistantReply)(qid).catch(() => null));
    // Requests can overlap when one takes longer than the interval. Once one has delivered the
    // reply and ended the polling, another that finds no poll running is dropped.
    if (!this.mounted || !reply || reply['etat'] !== 'repondu' || this.cancelPoll === null) return;
    this.stopPolling();
    this.showAssistantAnswer(reply);
  }

  private stopPolling(): void {
    this.cancelPoll?.();
    this.cancelPoll = null;
  }

  /** A button under the answer: "_autre" asks again without the prepared answers; the others are carried out. */
  async runAssistantAction(action: AssistantAction): Promise<void> {
    if (action['type'] === '_autre') {
      const question = this.question.peek() ?? '';
      // The question comes from the signal and not from the field, which the user may have edited
      // since.
      if (question !== '') await this.askAssistant(question, true);
      return;
    }
    await (this.env.execute ?? executeAssistantAction)(action, () => this.env.close());
    // Only a language change needs more: the shown texts belong to the old language, so the
    // conversation is emptied and loaded again.
    if (!this.mounted || action['type'] !== 'langue') return;
    this.stopPolling();
    batch(() => {
      this.fieldText.value = '';
      this.question.value = null;
      this.answer.value = null;
      syncFocusNodes(this.actionNodes, 0);
    });
    if (this.micro.attached && this.micro.canTakeFocus) this.micro.requestFocus();
    else this.field.requestFocus();
    await this.loadAssistantConversation();
  }

  dispose(): void {
    // Comes first so that pending requests and frame callbacks find the page closed and leave the
    // disposed nodes alone.
    this.mounted = false;
    this.stopPolling();
    for (const node of [this.back, this.micro, this.field, this.ask]) node.dispose();
    syncFocusNodes(this.actionNodes, 0);
    syncFocusNodes(this.suggestionNodes, 0);
  }
}
