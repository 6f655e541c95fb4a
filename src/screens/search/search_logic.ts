// What the search tab does with the typed text, the station's answers and a tapped result,
// apart from how it is drawn.
import { log } from '../../core/diagnostics';
import { textOf, type JsonMap } from '../../core/values';
import type { CustomerHistoryService } from '../../services/customer_history_service';
import { searchTexts } from './search_texts';

export const DEBOUNCE_MS = 500;
/** The shortest trimmed text that is sent. */
export const MIN_QUERY_LENGTH = 2;

export interface SearchState {
  readonly query: string;
  readonly results: readonly JsonMap[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The results shown are a station's answer: only then may an empty list say "no results". */
  readonly answered: boolean;
}

export const INITIAL_SEARCH: SearchState = { query: '', results: [], loading: false, error: null, answered: false };

/** What the tab draws under its field: a spinner, the results, "no results", or the prompt. */
export type SearchBody = 'loading' | 'results' | 'no-results' | 'prompt';

export function searchBody(state: SearchState): SearchBody {
  if (state.loading) return 'loading';
  if (state.results.length > 0) return 'results';
  // Before the first answer (also while the delay before it runs) the tab still prompts.
  return state.answered && state.query.trim().length >= MIN_QUERY_LENGTH ? 'no-results' : 'prompt';
}

export interface SearchDeps {
  search(query: string): Promise<JsonMap[]>;
  /** Whether the tab's page is still shown; answers for a closed page are dropped. */
  shown(): boolean;
  render(state: SearchState): void;
}

/**
 * The field, its delayed search and the answers. Only the latest search may draw: an answer that
 * comes back after a later search has started, or after the field was emptied, is dropped, so a
 * slow early answer never replaces a later one.
 */
export class SearchSession {
  private state: SearchState = INITIAL_SEARCH;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest = 0;
  private ended = false;
  /** The last query sent, for the retry button. */
  private lastQuery = '';

  constructor(private readonly deps: SearchDeps) {}

  private set(patch: Partial<SearchState>): void {
    if (this.ended) return;
    this.state = { ...this.state, ...patch };
    this.deps.render(this.state);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Results and error gone, and whatever is still running forgotten. */
  private clearResults(): void {
    this.latest++;
    this.set({ results: [], error: null, loading: false, answered: false });
  }

  /** The field's listener: each change restarts the delay; the text is read when it runs out. */
  _onSearchChanged(text: string): void {
    if (this.ended) return;
    this.set({ query: text });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      const query = this.state.query.trim();
      if (query.length >= MIN_QUERY_LENGTH) void this._performSearch(query);
      else if (query.length === 0) this.clearResults();
      // One character: the previous results stay.
    }, DEBOUNCE_MS);
  }

  /** The keyboard's search action: at once, instead of the pending delayed search. */
  submit(): void {
    const query = this.state.query.trim();
    if (query.length < MIN_QUERY_LENGTH) return;
    this.cancelTimer();
    void this._performSearch(query);
  }

  /** The retry button under a failure: the field's text when it can be sent, else the query that failed. */
  retry(): void {
    const query = this.state.query.trim();
    const again = query.length >= MIN_QUERY_LENGTH ? query : this.lastQuery;
    if (again.length < MIN_QUERY_LENGTH) return;
    this.cancelTimer();
    void this._performSearch(again);
  }

  /** The field's clear button. */
  clear(): void {
    this._onSearchChanged('');
    this.clearResults();
  }

  async _performSearch(query: string): Promise<void> {
    if (this.ended) return;
    const ticket = ++this.latest;
    this.lastQuery = query;
    this.set({ loading: true, error: null });
    try {
      const results = await this.deps.search(query);
      if (ticket !== this.latest || !this.deps.shown()) return;
      this.set({ results, loading: false, answered: true });
    } catch (error) {
      if (ticket !== this.latest || !this.deps.shown()) return;
      // A refusal or a transport failure: the cause to the log, an Arabic message on the screen.
      log(`Search failed: ${String(error)}`);
      // The previous results stay listed under the message; an empty list is no answer.
      this.set({ error: searchTexts.failed, loading: false, answered: this.state.answered && this.state.results.length > 0 });
    }
  }

  /** The tab is gone: no timer fires and no answer draws. */
  end(): void {
    this.cancelTimer();
    this.ended = true;
  }
}

/** What a result card shows and opens with. */
export interface ResultCard {
  id: string;
  name: string;
  phone: string;
  center: string;
}

export function resultCard(customer: JsonMap): ResultCard {
  return { id: textOf(customer.id), name: textOf(customer.name), phone: textOf(customer.phone), center: textOf(customer.center) };
}

/** Avatar letters: the first letters of the first and last words, upper-cased; "?" for no name. */
function _getInitials(name: string): string {
  const pieces = name.trim().split(' ').filter((piece) => piece !== '');
  const first = pieces[0];
  if (first === undefined) return '?';
  const last = pieces.length > 1 ? pieces[pieces.length - 1]! : '';
  return (firstCharacter(first) + firstCharacter(last)).toUpperCase();
}

/** The first character; one outside the basic plane is not cut in half. */
function firstCharacter(word: string): string {
  return [...word][0] ?? '';
}

export interface OpenDeps {
  history: CustomerHistoryService;
  shown(): boolean;
  open(card: ResultCard): void;
}

/**
 * A tapped result: the visit is recorded in the customer history, then the subscriber opens. A
 * result without an id cannot be opened. When the history cannot be written the subscriber still
 * opens: the collector is at the door, and the visit is only a shortcut for later.
 */
export async function openResult(card: ResultCard, deps: OpenDeps): Promise<void> {
  if (card.id === '') return;
  try {
    await deps.history.upsertCustomer(card.id, card.name, card.phone, card.center, true);
  } catch (error) {
    log(`Recording the visit failed: ${String(error)}`);
  }
  if (deps.shown()) deps.open(card);
}

export { _getInitials as getInitials };
