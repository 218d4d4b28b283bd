// The series search field: when a typed text is applied to the grid (at once, after a pause, or not for one letter),
// and the person the text may name, looked up in the people index with late answers for older texts dropped.
import { signal } from '../../../platform/observable';
import { normalizeForSearch } from '../../core/text/text';
import type { PersonHit } from '../../metadata/people/people_lists';
import type { SeriesScreenState } from '../series_screen_state';

export const SEARCH_DEBOUNCE_MS = 350;
/** How long after a voice result the focus goes down to the results. */
export const VOICE_FOCUS_MS = 800;
/** Fewer normalised characters than this name no person. */
export const PERSON_QUERY_MIN = 3;

/** Whether the person filed under `key` still fits the typed query. */
export function personNameFitsQuery(key: string, query: string): boolean {
  const name = normalizeForSearch(key);
  const q = normalizeForSearch(query);
  if (name === '' || q === '') return false;
  if (name.replace(/ /g, '').startsWith(q.replace(/ /g, ''))) return true;
  const nameWords = name.split(' ').filter((w) => w !== '');
  return q
    .split(' ')
    .filter((w) => w !== '')
    .every((w) => nameWords.some((n) => n.startsWith(w)));
}

export interface SeriesSearchDeps {
  setTimer(ms: number, run: () => void): () => void;
  /** The person the people index files under the text, none when it knows nobody. */
  findPersonByName(query: string): Promise<PersonHit | null>;
  /** Whether a remote control drives the screen: then no system keyboard is asked for. */
  remoteLayout?(): boolean;
  /** The field's text input takes the focus, which asks for the system keyboard. */
  focusTextInput?(): void;
  /** The focus goes to the top of the results (the surprise tile), after the frame. */
  focusResults?(): void;
}

export class SeriesSearch {
  readonly personSuggestion = signal<PersonHit | null>(null);
  lastPersonQuery = '';
  /** Set when the voice result writes the text: that change applies at once. */
  programmaticSearchText = false;
  private debounce: (() => void) | null = null;
  private voiceFocus: (() => void) | null = null;

  constructor(
    private readonly state: SeriesScreenState,
    private readonly deps: SeriesSearchDeps,
  ) {}

  private query(): string {
    return this.state.searchText.peek().trim();
  }

  /** Each change of the field's text. */
  onSeriesSearchTextChanged(value: string): void {
    const s = this.state;
    if (s.searchText.peek() !== value) s.searchText.value = value;
    this.debounce?.();
    this.debounce = null;
    const q = value.trim();
    if (normalizeForSearch(q).length < PERSON_QUERY_MIN) this.updatePersonSuggestion(q);
    if (this.programmaticSearchText) {
      this.programmaticSearchText = false;
      this.apply();
    } else if (q === '') this.apply();
    else if (q.length >= 2) {
      this.debounce = this.deps.setTimer(SEARCH_DEBOUNCE_MS, () => {
        this.debounce = null;
        if (s.isMounted) this.apply();
      });
    }
  }

  private apply(): void {
    this.updatePersonSuggestion(this.query());
    void this.state.recomputeVisibleGroups();
  }

  updatePersonSuggestion(query: string): void {
    if (query === this.lastPersonQuery) return;
    this.lastPersonQuery = query;
    const shown = this.personSuggestion.peek();
    if (normalizeForSearch(query).length < PERSON_QUERY_MIN) {
      if (shown) this.personSuggestion.value = null;
      return;
    }
    if (shown && !personNameFitsQuery(shown.key, query)) this.personSuggestion.value = null;
    this.deps.findPersonByName(query).then(
      (hit) => {
        if (!this.state.isMounted || this.lastPersonQuery !== query || this.query() !== query) return;
        const now = this.personSuggestion.peek();
        if (now?.key === hit?.key && now?.isDirector === hit?.isDirector) return;
        this.personSuggestion.value = hit;
      },
      // No people index: no suggestion.
      () => {},
    );
  }

  /** The microphone starts listening: a touch layout gets the keyboard, and the field starts empty. */
  onSeriesVoiceStart(): void {
    if (!(this.deps.remoteLayout?.() ?? true)) this.deps.focusTextInput?.();
    this.onSeriesSearchTextChanged('');
  }

  /** A recognised text is applied at once; the focus follows to the results when no newer text came. */
  onSeriesVoiceResult(text: string): void {
    if (!this.state.isMounted) return;
    this.programmaticSearchText = true;
    this.onSeriesSearchTextChanged(text);
    this.voiceFocus?.();
    this.voiceFocus = this.deps.setTimer(VOICE_FOCUS_MS, () => {
      this.voiceFocus = null;
      if (this.state.isMounted) this.deps.focusResults?.();
    });
  }

  dispose(): void {
    this.debounce?.();
    this.debounce = null;
    this.voiceFocus?.();
    this.voiceFocus = null;
  }
}
