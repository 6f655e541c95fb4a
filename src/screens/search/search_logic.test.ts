/*
 * Drives SearchSession, searchBody, getInitials and openResult through the cases where timing and
 * order decide the outcome. The session gets a fake station that only records queries, so each
 * test chooses when and in which order answers arrive, while fake timers move the typing delay to
 * the millisecond. Each render overwrites one shared state variable, and the assertions read that
 * latest drawing. The tests that open a result switch back to real timers and use a started
 * storage, because they check rows written by the history service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/values';
import { CustomerHistoryService } from '../../services/customer_history_service';
import { startStorage, type StartedStorage } from '../../test_support/storage';
import { getInitials, INITIAL_SEARCH, openResult, searchBody, SearchSession, type ResultCard, type SearchState } from './search_logic';

/** A station whose answers the test hands out one by one, in any order. */
function scriptedStation() {
  // Entries stay in the order the queries were sent and are never removed, so asked[2] is the
  // third search of the test even after the first two were answered.
  const asked: { query: string; answer(results: JsonMap[]): void; fail(error: Error): void }[] = [];
  return {
    asked,
    queries: () => asked.map((a) => a.query),
    // The promise stays pending until the test calls answer or fail on its entry, which is what
    // keeps a search running for as long as a case needs.
    search: (query: string) =>
      new Promise<JsonMap[]>((resolve, reject) => {
        asked.push({ query, answer: resolve, fail: reject });
      }),
  };
}

const customer = (name: string): JsonMap => ({ id: name, name, phone: '', center: '', address: '' });
const names = (state: SearchState) => state.results.map((r) => r.name);

let station: ReturnType<typeof scriptedStation>;
/**
 * Assigned only by render and not reset between tests, so a test has to type something before it
 * reads this.
 */
let state: SearchState;
let shown: boolean;
let session: SearchSession;

beforeEach(() => {
  // Fake timers go in before any typing, so the session's setTimeout is the controlled one.
  vi.useFakeTimers();
  station = scriptedStation();
  shown = true;
  // shown is passed as a closure, so a test can flip the variable later and the session sees the
  // new value when an answer arrives.
  session = new SearchSession({ search: station.search, shown: () => shown, render: (next) => (state = next) });
});
afterEach(() => {
  // Ending the session clears a delay left pending by the test before the real clock returns.
  session.end();
  vi.useRealTimers();
});

/** Types the text as the field reports it, then lets `ms` pass. */
async function type(text: string, ms = 0) {
  session._onSearchChanged(text);
  // The async variant also lets promise callbacks run, so even 0 ms is enough for an answer
  // already given to reach render.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('typing', () => {
  it('sends nothing for one character, however long the collector waits', async () => {
    await type('م', 5000);
    expect(station.queries()).toEqual([]);
    expect(state).toMatchObject({ query: 'م', loading: false, results: [] });
  });

  it('quick typing sends a single search, with the text as it stands once the typing has paused', async () => {
    await type('م', 200);
    await type('مح', 300);
    // The earlier pauses of 200 and 300 ms each end before 500, and 499 stops one short of the
    // restarted delay. The trailing space checks that the query is trimmed before it is sent.
    await type('محم ', 499);
    expect(station.queries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(station.queries()).toEqual(['محم']);
    expect(state.loading).toBe(true);
    station.asked[0]!.answer([customer('محمد')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ loading: false, error: null });
    expect(names(state)).toEqual(['محمد']);
  });

  it('keeps the results down to one character and clears them at none', async () => {
    await type('مح', 500);
    station.asked[0]!.answer([customer('محمد')]);
    // One character starts no search and does not advance the ticket, so the answer given just
    // before is still the latest and gets drawn.
    await type('م', 500);
    expect(names(state)).toEqual(['محمد']);
    // Deleting the text clears the list only when the delay runs out: still there at 499 ms, gone
    // at 500.
    await type('', 499);
    expect(names(state)).toEqual(['محمد']);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.results).toEqual([]);
    expect(station.queries()).toEqual(['مح']);
  });
});

describe('the keyboard search action', () => {
  it('searches at once and cancels the pending delayed search', async () => {
    await type('مح', 100);
    session.submit();
    expect(station.queries()).toEqual(['مح']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(station.queries()).toEqual(['مح']);
  });

  it('does nothing below two characters, and leaves the pending search alone', async () => {
    // The spaces trim away to one character, so submit returns before it touches the timer. The
    // next text replaces that timer, and its own submit sends the only query.
    await type(' م ', 100);
    session.submit();
    await type('مخ', 0);
    session.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(station.queries()).toEqual(['مخ']);
  });
});

describe('answers', () => {
  it('drops an answer that arrives after a later search started, success or failure', async () => {
    await type('مح', 500);
    await type('محمد', 500);
    const [early, late] = station.asked;
    // The second search holds ticket 2 and is answered first; ticket 1 then no longer matches the
    // latest and its answer is dropped.
    late!.answer([customer('محمد علي')]);
    await vi.advanceTimersByTimeAsync(0);
    early!.answer([customer('محسن')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(state)).toEqual(['محمد علي']);

    await type('فا', 500);
    await type('فاطمة', 500);
    // Indexes 2 and 3 are this half's searches, after the two already answered above.
    station.asked[2]!.fail(new Error('time-out'));
    await vi.advanceTimersByTimeAsync(0);
    // The earlier one failing changes nothing, and the later one still counts as running.
    expect(state).toMatchObject({ loading: true, error: null });
    station.asked[3]!.answer([customer('فاطمة علي')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ loading: false, error: null });
    expect(names(state)).toEqual(['فاطمة علي']);
  });

  it('shows the failure above the previous results, and the next search clears it when it starts', async () => {
    await type('مح', 500);
    station.asked[0]!.answer([customer('محمد')]);
    await type('محمد', 500);
    station.asked[1]!.fail(new Error('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ loading: false, error: 'حدث خطأ في البحث' });
    expect(names(state)).toEqual(['محمد']);
    await type('محمد ع', 500);
    expect(state).toMatchObject({ loading: true, error: null });
  });

  it('the clear button empties the field and the list at once and forgets the search still running', async () => {
    await type('مح', 500);
    // clear advances the ticket, so the answer below no longer matches. The 1000 ms also cover the
    // delayed run that emptying the field started.
    session.clear();
    expect(state).toMatchObject({ query: '', results: [], loading: false, error: null });
    station.asked[0]!.answer([customer('محمد')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.results).toEqual([]);
  });

  it('draws nothing once the tab is gone', async () => {
    await type('مح', 500);
    shown = false;
    station.asked[0]!.answer([customer('محمد')]);
    await vi.advanceTimersByTimeAsync(0);
    // The dropped answer leaves the last drawing untouched, so loading still reads true.
    expect(state.loading).toBe(true);
    session.end();
    await type('محمد', 1000);
    expect(station.queries()).toEqual(['مح']);
  });
});

describe('what the tab draws', () => {
  it('prompts until a search has answered, also while the delay before the first one runs', async () => {
    expect(searchBody(INITIAL_SEARCH)).toBe('prompt');
    // Two characters are long enough for "no results", but nothing has been answered yet, so the
    // prompt stays.
    await type('زز', 499);
    expect(searchBody(state)).toBe('prompt');
    await vi.advanceTimersByTimeAsync(1);
    expect(searchBody(state)).toBe('loading');
    station.asked[0]!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(searchBody(state)).toBe('no-results');
    // One character again: the prompt; emptied: the prompt, and no answer counts any more.
    await type('ز', 500);
    expect(searchBody(state)).toBe('prompt');
    await type('', 500);
    // Emptying the field reset the answered flag; without that, this text would show "no results"
    // before its search was sent.
    await type('زز', 10);
    expect(searchBody(state)).toBe('prompt');
  });

  it('a failed first search shows the failure over the prompt, never "no results"; the retry sends it again', async () => {
    await type('مح', 500);
    station.asked[0]!.fail(new Error('search refused with status 500'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ error: 'حدث خطأ في البحث', loading: false, results: [] });
    expect(searchBody(state)).toBe('prompt');

    session.retry();
    expect(state).toMatchObject({ loading: true, error: null });
    station.asked[1]!.answer([customer('محمد')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(station.queries()).toEqual(['مح', 'مح']);
    expect(searchBody(state)).toBe('results');
  });

  it('a failure after "no results" leaves the prompt under the message; the retry takes the query that failed when the field holds one character', async () => {
    await type('زز', 500);
    station.asked[0]!.answer([]);
    await type('ززز', 500);
    // The list is empty when this search fails, so the failure also takes back the earlier
    // answered flag.
    station.asked[1]!.fail(new Error('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(searchBody(state)).toBe('prompt');
    expect(state.error).toBe('حدث خطأ في البحث');
    // Called directly, without advancing the clock, so the delayed run is still pending when retry
    // is pressed.
    session._onSearchChanged('ز');
    session.retry();
    expect(station.queries()).toEqual(['زز', 'ززز', 'ززز']);
    // The retry took the place of the pending delayed run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(station.queries()).toHaveLength(3);
  });
});

describe('getInitials', () => {
  // %j prints the names as JSON, which keeps blank ones readable in the test titles. The double
  // space would yield an empty piece if it were not filtered out, and the last case starts with a
  // surrogate pair that must stay whole.
  it.each([
    ['محمد عبدالله الحمادي', 'ما'],
    ['  فاطمة  ', 'ف'],
    ['ahmed salem', 'AS'],
    ['ali', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['بقالة  الأمانة', 'با'],
    ['𝒜lice bob', '𝒜B'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('opening a result', () => {
  let storage: StartedStorage;
  beforeEach(async () => {
    // The outer hook has already installed fake timers; the storage gets real ones, so no wait
    // inside it depends on a clock nobody advances.
    vi.useRealTimers();
    storage = await startStorage();
  });
  afterEach(async () => storage.stop());

  const card: ResultCard = { id: '1001', name: 'محمد عبدالله الحمادي', phone: '771234567', center: 'مركز الحصبة' };

  // Returns the cards that were opened; an empty array means the subscriber screen was not
  // reached.
  async function open(target: ResultCard, screenShown = true) {
    const opened: ResultCard[] = [];
    await openResult(target, { history: new CustomerHistoryService(), shown: () => screenShown, open: (c) => opened.push(c) });
    return opened;
  }

  it('records each visit before the subscriber opens', async () => {
    expect(await open(card)).toEqual([card]);
    await open(card);
    const [row] = await storage.sql('SELECT customer_name, phone, center, times_opened FROM customer_history WHERE customer_id = ?', ['1001']);
    expect(row).toEqual({ customer_name: card.name, phone: card.phone, center: card.center, times_opened: 2 });
  });

  it('opens nothing for a result without an id, and records no visit without a name', async () => {
    expect(await open({ ...card, id: '' })).toEqual([]);
    // openResult checks only the id, so a nameless card still opens although no row is left in the
    // history.
    expect(await open({ ...card, name: '' })).toEqual([{ ...card, name: '' }]);
    expect(await storage.sql('SELECT * FROM customer_history')).toEqual([]);
  });

  it('records the visit but opens nothing when the tab has gone meanwhile', async () => {
    // The page is checked after the history write, which is why the visit counts but nothing
    // opens.
    expect(await open(card, false)).toEqual([]);
    expect(await storage.sql('SELECT times_opened FROM customer_history')).toEqual([{ times_opened: 1 }]);
  });

  it('still opens the subscriber when the visit cannot be written', async () => {
    // Without its table the history write fails, and openResult has to carry on to the opening.
    await storage.sql('DROP TABLE customer_history');
    expect(await open(card)).toEqual([card]);
  });
});
