// Payments the collector confirmed, from before their request leaves until the station's answer is
// kept. An intent is written first; the station's accepted answer becomes a payment_history row in
// the same transaction that closes the intent, so a payment is in exactly one of the two tables at
// every moment. An intent without a usable answer is only ever sent again under its own client
// request id (the station answers a repeated id with its first registration), never under a new one.
import { errorText } from '../core/errors';
import { localTimestamp } from '../core/local_time';
import { log } from '../core/diagnostics';
import { fils, fromFils } from '../core/money';
import { isJsonMap, isPresent, numberOf, textOf, tryParseJson, writeJson, type JsonMap } from '../core/values';
import { isHttpTimeoutError, isNetworkError } from '../platform/http/port';
import { port } from '../platform/ports';
import type { SqlRow } from '../platform/sqlite/port';
import { AppStorage } from '../storage/app_storage';
import type { ApiClient} from './api_client';
import { isStateError } from './api_client';
import type { CustomerHistoryService } from './customer_history_service';
import type { CustomerService } from './customer_service';
import { readPaymentAnswer, type PaymentReading, type ReadingContext } from './payment_answer';
import { insertPaymentWhere, PaymentHistoryRecord } from './payment_history_service';

/**
 * - sending: may be on the station; sent again automatically until its answer is known.
 * - unsent: never left the phone (no connection); waits for the collector to keep or remove it.
 * - answered: the station registered it; its answer is kept here until the local save succeeds.
 * - refused: the station said no; its message is kept until the collector removes it.
 * - done: saved in the payment history.
 */
export type OutboxState = 'sending' | 'unsent' | 'answered' | 'refused' | 'done';

/** States of intents the station's books may still differ on: counted as waiting everywhere. */
const OPEN_STATES = ['sending', 'unsent', 'answered'] as const;
const OPEN_IN = `state IN (${OPEN_STATES.map((s) => `'${s}'`).join(', ')})`;

export interface PaymentIntent {
  clientRequestId: string;
  customerId: string;
  customerName: string;
  invoiceId: string;
  /** The invoice as the sheet had it, which the answer's reading falls back on. */
  invoice: JsonMap;
  amount: number;
  note: string;
  state: OutboxState;
  /** The station's refusal, or the technical description of the last failure. */
  message: string;
  /** Sends that may have reached the station. */
  attempts: number;
  createdAt: string;
  updatedAt: string;
  /** The station's accepted answer, kept while its local save fails (state answered). */
  answer: string;
}

export interface NewIntent {
  customerId: string;
  customerName: string;
  invoice: JsonMap;
  amount: number;
  note: string;
}

/** Why no usable answer came; the screens turn it into Arabic. */
export type NoAnswerReason = 'timeout' | 'network' | 'unreadable';

export type ResolveOutcome =
  | { kind: 'saved'; intent: PaymentIntent; reading: PaymentReading; claimReceipt: () => boolean }
  | { kind: 'refused'; intent: PaymentIntent; message: string }
  | { kind: 'unanswered'; intent: PaymentIntent; reason: NoAnswerReason }
  | { kind: 'unsent'; intent: PaymentIntent }
  | { kind: 'unsaved'; intent: PaymentIntent; reading: PaymentReading; error: string };

export interface OutboxSummary {
  count: number;
  total: number;
}

export interface PaymentOutboxOptions {
  api: ApiClient;
  customers: CustomerService;
  history: CustomerHistoryService;
  /** Prints a registered payment's receipt (a resend's answer is printed as the sheet's is). */
  print: (reading: PaymentReading) => Promise<boolean>;
  /** Waits before each retry of a failed local save. */
  saveRetryDelaysMs?: readonly number[];
  /** Waits between automatic rounds while anything waits: the first, doubled up to the last. */
  roundDelaysMs?: { first: number; max: number };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const now = () => localTimestamp(port('clock').nowMicros());
/** Closed intents are kept this long, then dropped at the next start. */
const DONE_KEPT_DAYS = 7;

function intentOf(row: SqlRow): PaymentIntent {
  const invoice = tryParseJson(textOf(row.invoice));
  return {
    clientRequestId: textOf(row.client_request_id),
    customerId: textOf(row.customer_id),
    customerName: textOf(row.customer_name),
    invoiceId: textOf(row.invoice_id),
    invoice: isJsonMap(invoice) ? invoice : {},
    amount: numberOf(row.amount),
    note: textOf(row.note),
    state: textOf(row.state) as OutboxState,
    message: textOf(row.message),
    attempts: numberOf(row.attempts),
    createdAt: textOf(row.created_at),
    updatedAt: textOf(row.updated_at),
    answer: textOf(row.answer),
  };
}

async function readingContext(api: ApiClient): Promise<ReadingContext> {
  // Each read on its own: a payment the station took is never dropped for want of a setting.
  const settle = async <T>(read: () => Promise<T>): Promise<T | null> => {
    try {
      return await read();
    } catch (error) {
      log(`Payment settings read failed: ${errorText(error)}`);
      return null;
    }
  };
  const [baseUrl, corporationName, corporationAddress] = await Promise.all([
    settle(() => api.getBaseUrl()),
    settle(() => AppStorage.getCorporationName()),
    settle(() => AppStorage.getCorporationAddress()),
  ]);
  return { baseUrl, corporationName, corporationAddress };
}

/** Whether two amounts are the same to the fils. */
export const sameAmount = (a: number, b: number) => fils(a) === fils(b);

export class PaymentOutboxService {
  private readonly customers: CustomerService;
  private readonly history: CustomerHistoryService;
  private readonly api: ApiClient;
  private readonly print: (reading: PaymentReading) => Promise<boolean>;
  private readonly retryDelays: readonly number[];
  private readonly rounds: { first: number; max: number };
  /** One resolution at a time per intent; a second caller shares the first's outcome. */
  private readonly inFlight = new Map<string, Promise<ResolveOutcome | null>>();
  /** Intents just written with their first send counted: that send skips its own count. */
  private readonly counted = new Set<string>();
  /** Intents an open payment sheet is dealing with: automatic rounds leave them to it. */
  private readonly held = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly resolvedListeners = new Set<(outcome: ResolveOutcome) => void>();
  private stopTriggers: (() => void) | null = null;
  private round: Promise<void> | null = null;
  private roundAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextDelay: number;

  /** One per running app (the start-up builds it): it holds the rounds and the sheets' holds. */
  constructor(options: PaymentOutboxOptions) {
    this.customers = options.customers;
    this.history = options.history;
    this.api = options.api;
    this.print = options.print;
    this.retryDelays = options.saveRetryDelaysMs ?? [300, 1500];
    this.rounds = options.roundDelaysMs ?? { first: 30_000, max: 600_000 };
    this.nextDelay = this.rounds.first;
  }

  // ---- what the outbox holds ------------------------------------------------------------

  /**
   * Writes the intent down before anything is sent; `unsent` when the phone has no connection. A
   * `sending` intent is written with its first send already counted, so that send costs no second write.
   */
  async create(input: NewIntent, state: 'sending' | 'unsent' = 'sending'): Promise<PaymentIntent> {
    const stamp = now();
    const intent: PaymentIntent = {
      clientRequestId: this.customers.newClientRequestId(),
      customerId: input.customerId,
      customerName: input.customerName,
      invoiceId: textOf(input.invoice.nuv_id),
      invoice: input.invoice,
      amount: input.amount,
      note: input.note,
      state,
      message: '',
      attempts: state === 'sending' ? 1 : 0,
      createdAt: stamp,
      updatedAt: stamp,
      answer: '',
    };
    const db = await AppStorage.database;
    await db.execute(
      `INSERT INTO payment_outbox (client_request_id, customer_id, customer_name, invoice_id, invoice, amount, note, state, attempts, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [intent.clientRequestId, intent.customerId, intent.customerName, intent.invoiceId, writeJson(input.invoice), intent.amount, intent.note, state, intent.attempts, stamp, stamp],
    );
    if (state === 'sending') this.counted.add(intent.clientRequestId);
    // No word to the screens yet: its resolution, which follows at once, tells them once it ends.
    return intent;
  }

  /**
   * Reads ahead the settings an answer's reading needs (storage keeps them once read), so that a
   * session's first payment does not wait for the secure store between the station's answer and
   * its save.
   */
  prepareReading(): void {
    // A read that fails here fails the payment's own reading the same way, which says so.
    readingContext(this.api).catch(() => undefined);
  }

  async get(clientRequestId: string): Promise<PaymentIntent | null> {
    const db = await AppStorage.database;
    const [row] = await db.query('SELECT * FROM payment_outbox WHERE client_request_id = ?', [clientRequestId]);
    return row ? intentOf(row) : null;
  }

  /** Everything the collector must see: waiting, unsent and refused intents, oldest first. */
  async listOpen(): Promise<PaymentIntent[]> {
    const db = await AppStorage.database;
    return (await db.query(`SELECT * FROM payment_outbox WHERE state != 'done' ORDER BY created_at, rowid`)).map(intentOf);
  }

  /** The intents on one invoice whose outcome the station may still hold, oldest first. */
  async openOnInvoice(invoiceId: string): Promise<PaymentIntent[]> {
    const db = await AppStorage.database;
    return (await db.query(`SELECT * FROM payment_outbox WHERE invoice_id = ? AND ${OPEN_IN} ORDER BY created_at, rowid`, [invoiceId])).map(intentOf);
  }

  /** The amounts waiting on each of the invoices, to the fils; invoices without any are absent. */
  async waitingByInvoice(): Promise<Map<string, number>> {
    const db = await AppStorage.database;
    const rows = await db.query(`SELECT invoice_id, amount FROM payment_outbox WHERE ${OPEN_IN}`);
    const byInvoice = new Map<string, number>();
    for (const row of rows) {
      const id = textOf(row.invoice_id);
      byInvoice.set(id, (byInvoice.get(id) ?? 0) + fils(numberOf(row.amount)));
    }
    return new Map([...byInvoice].map(([id, count]) => [id, fromFils(count)]));
  }

  /** How many payments wait to be known to the station, and their total. */
  async summary(): Promise<OutboxSummary> {
    const db = await AppStorage.database;
    const rows = await db.query(`SELECT amount FROM payment_outbox WHERE ${OPEN_IN}`);
    return { count: rows.length, total: fromFils(rows.reduce((sum, row) => sum + fils(numberOf(row.amount)), 0)) };
  }

  /** The collector keeps a payment that never left, to be sent once the station can be reached. */
  async keep(clientRequestId: string): Promise<void> {
    const db = await AppStorage.database;
    await db.execute(`UPDATE payment_outbox SET state = 'sending', updated_at = ? WHERE client_request_id = ? AND state = 'unsent'`, [now(), clientRequestId]);
    this.changed();
    this.schedule(0);
  }

  /**
   * Removes an intent the station does not hold: one that never left, or one it refused. Answers
   * false for anything else (the station may hold it, so it stays).
   */
  async remove(clientRequestId: string): Promise<boolean> {
    const db = await AppStorage.database;
    const result = await db.execute(`DELETE FROM payment_outbox WHERE client_request_id = ? AND state IN ('unsent', 'refused')`, [clientRequestId]);
    this.changed();
    return result.changes > 0;
  }

  // ---- resolution -----------------------------------------------------------------------

  /** An open payment sheet deals with this intent itself until it lets go. */
  hold(clientRequestId: string): () => void {
    this.held.add(clientRequestId);
    return () => {
      this.held.delete(clientRequestId);
      this.schedule(0);
    };
  }

  /**
   * Sends the intent under its own id (or saves the answer it already has) and keeps what comes
   * back. `fromSheet`: the collector is watching, so a first send that could not leave the phone
   * becomes `unsent` for the collector to decide on; an automatic round leaves it waiting.
   */
  resolve(clientRequestId: string, fromSheet = false, known?: PaymentIntent): Promise<ResolveOutcome | null> {
    const running = this.inFlight.get(clientRequestId);
    if (running) return running;
    const work = this._resolve(clientRequestId, fromSheet, known).finally(() => {
      this.inFlight.delete(clientRequestId);
      this.changed();
    });
    this.inFlight.set(clientRequestId, work);
    return work;
  }

  private async _resolve(clientRequestId: string, fromSheet: boolean, known?: PaymentIntent): Promise<ResolveOutcome | null> {
    // Just written by the caller: no need to read it back.
    const precounted = this.counted.delete(clientRequestId);
    const intent = known && precounted ? known : await this.get(clientRequestId);
    if (intent === null || intent.state === 'done' || intent.state === 'refused') return null;
    /** Sends before this one that may have reached the station. */
    const earlier = intent.attempts - (precounted ? 1 : 0);
    const db = await AppStorage.database;
    const api = this.api;

    if (intent.state === 'answered') {
      const stored = tryParseJson(intent.answer);
      if (isJsonMap(stored)) return this._keepAnswer(intent, stored, api);
      // An answer that no longer reads is as good as none: ask the station again, under the same id.
    }

    if (!(await port('network').isOnline())) {
      // The counted send does not happen after all.
      if (precounted) await db.execute('UPDATE payment_outbox SET attempts = attempts - 1 WHERE client_request_id = ?', [clientRequestId]);
      if (fromSheet && earlier === 0) await this._setState(intent, 'unsent', '');
      return { kind: 'unsent', intent: { ...intent, attempts: earlier, state: earlier === 0 && fromSheet ? 'unsent' : intent.state } };
    }
    if (intent.state === 'unsent') await this._setState(intent, 'sending', '');

    let result: JsonMap;
    // Read while the request travels: the answer's reading needs them the moment it lands.
    const context = readingContext(api);
    try {
      if (!precounted) {
        await db.execute(`UPDATE payment_outbox SET attempts = attempts + 1, updated_at = ? WHERE client_request_id = ?`, [now(), clientRequestId]);
      }
      result = await this.customers.submitPayment(intent.customerId, intent.invoiceId, intent.note, intent.amount, { clientRequestId });
    } catch (error) {
      log(`Payment error: ${errorText(error)}`);
      const neverLeft = (isNetworkError(error) && error.unsent) || isStateError(error);
      if (neverLeft) {
        await db.execute(`UPDATE payment_outbox SET attempts = attempts - 1 WHERE client_request_id = ?`, [clientRequestId]);
        if (fromSheet && earlier === 0) {
          await this._setState(intent, 'unsent', errorText(error));
          return { kind: 'unsent', intent: { ...intent, state: 'unsent' } };
        }
      }
      await this._note(intent, errorText(error));
      return { kind: 'unanswered', intent, reason: isHttpTimeoutError(error) ? 'timeout' : 'network' };
    }
    // The service's own failures carry no request id: no usable answer came back.
    if (!Object.hasOwn(result, 'client_request_id')) {
      await this._note(intent, textOf(result.message));
      return { kind: 'unanswered', intent, reason: 'unreadable' };
    }
    const success = isPresent(result.success) ? result.success : false;
    if (typeof success !== 'boolean') {
      log(`Payment error: the answer's "success" is not true or false`);
      await this._note(intent, 'answer with a "success" that is not true or false');
      return { kind: 'unanswered', intent, reason: 'unreadable' };
    }
    if (!success) {
      const message = typeof result.message === 'string' && result.message.trim() !== '' ? result.message : '';
      await this._setState(intent, 'refused', message);
      return { kind: 'refused', intent: { ...intent, state: 'refused', message }, message };
    }
    return this._keepAnswer(intent, result, api, context);
  }

  /** Saves the accepted answer with the intent's closing, retrying; else keeps the answer on the intent. */
  private async _keepAnswer(intent: PaymentIntent, answer: JsonMap, api: ApiClient, context: Promise<ReadingContext> = readingContext(api)): Promise<ResolveOutcome> {
    const reading = readPaymentAnswer(answer, intent, intent.amount, intent.note, await context);
    const db = await AppStorage.database;
    let lastError: unknown = null;
    let inserted = false;
    for (let attempt = 0; attempt <= this.retryDelays.length; attempt++) {
      if (attempt > 0) await pause(this.retryDelays[attempt - 1]!);
      try {
        // One trip to the database: the intent closed, and its row added only when this closed it
        // and no row of the same request is kept already.
        const [, added] = await db.batch([
          {
            sql: `UPDATE payment_outbox SET state = 'done', answer = NULL, message = NULL, updated_at = ? WHERE client_request_id = ? AND ${OPEN_IN}`,
            params: [now(), intent.clientRequestId],
          },
          insertPaymentWhere(new PaymentHistoryRecord(reading.record), 'changes() > 0 AND NOT EXISTS (SELECT 1 FROM payment_history WHERE client_request_id = ?)', [intent.clientRequestId]),
        ]);
        inserted = (added?.changes ?? 0) > 0;
        lastError = null;
        break;
      } catch (error) {
        lastError = error;
        log(`Payment error: ${errorText(error)}`);
      }
    }
    if (lastError !== null) {
      // The station holds it: never send it again; the answer waits here for a later save.
      await db
        .execute(`UPDATE payment_outbox SET state = 'answered', answer = ?, updated_at = ? WHERE client_request_id = ? AND ${OPEN_IN}`, [
          writeJson(answer),
          now(),
          intent.clientRequestId,
        ])
        .catch((error: unknown) => log(`Payment outbox update failed: ${errorText(error)}`));
      return { kind: 'unsaved', intent: { ...intent, state: 'answered' }, reading, error: errorText(lastError) };
    }
    if (inserted) {
      // Queued before the outcome is told, so a tab that reloads on it reads the visit record
      // (statements run in order); the sheet need not wait for it, and its failure costs nothing.
      const { customerId, customerName, invoiceId, paidAmount, remainingAfter, paymentDate } = reading.record;
      void this.history
        .recordPayment(customerId, customerName, invoiceId, paidAmount, remainingAfter, paymentDate)
        .catch((error: unknown) => log(`Customer history update failed: ${errorText(error)}`));
      await Promise.resolve();
    }
    let receiptClaimed = !inserted;
    const claimReceipt = () => {
      const first = !receiptClaimed;
      receiptClaimed = true;
      return first;
    };
    return { kind: 'saved', intent: { ...intent, state: 'done' }, reading, claimReceipt };
  }

  private async _setState(intent: PaymentIntent, state: OutboxState, message: string): Promise<void> {
    const db = await AppStorage.database;
    await db.execute('UPDATE payment_outbox SET state = ?, message = ?, updated_at = ? WHERE client_request_id = ?', [state, message, now(), intent.clientRequestId]);
  }

  /** The last failure's description, for the log and the support page; the state stays. */
  private async _note(intent: PaymentIntent, description: string): Promise<void> {
    const db = await AppStorage.database;
    await db.execute('UPDATE payment_outbox SET last_error = ?, updated_at = ? WHERE client_request_id = ?', [description, now(), intent.clientRequestId]);
  }

  // ---- automatic rounds -----------------------------------------------------------------

  /**
   * Sends everything that waits, oldest first, while the phone is online; payments the station
   * registers now print their receipt. Stops at the first that gets no answer (the link is down).
   */
  sendWaiting(): Promise<void> {
    if (this.round) {
      this.roundAgain = true;
      return this.round;
    }
    this.round = this._round().finally(() => {
      this.round = null;
      if (this.roundAgain) {
        this.roundAgain = false;
        void this.sendWaiting();
      }
    });
    return this.round;
  }

  private async _round(): Promise<void> {
    let waiting: PaymentIntent[];
    try {
      waiting = (await this.listOpen()).filter((i) => (i.state === 'sending' || i.state === 'answered') && !this.held.has(i.clientRequestId));
    } catch (error) {
      log(`Payment outbox read failed: ${errorText(error)}`);
      return;
    }
    let stuck = false;
    for (const intent of waiting) {
      let outcome: ResolveOutcome | null;
      try {
        outcome = await this.resolve(intent.clientRequestId);
      } catch (error) {
        log(`Payment outbox resend failed: ${errorText(error)}`);
        stuck = true;
        break;
      }
      if (outcome === null) continue;
      for (const listener of [...this.resolvedListeners]) listener(outcome);
      if (outcome.kind === 'saved' && outcome.claimReceipt()) await this.print(outcome.reading).catch(() => false);
      if (outcome.kind === 'unanswered' || outcome.kind === 'unsent' || outcome.kind === 'unsaved') {
        stuck = true;
        break;
      }
    }
    // Only a payment that got no answer waits for the timer; a kept one waits for the network or a
    // tap, a held one for its sheet to let go.
    if (stuck) {
      this.schedule(this.nextDelay);
      this.nextDelay = Math.min(this.nextDelay * 2, this.rounds.max);
    } else this.nextDelay = this.rounds.first;
  }

  private schedule(delayMs: number): void {
    if (!this.stopTriggers) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendWaiting();
    }, delayMs);
  }

  /**
   * Starts the automatic rounds for a signed-in collector: one now, one each time the phone is
   * back online, one after any other request the station answered, and a backing-off timer.
   */
  start(): void {
    if (this.stopTriggers) return;
    const api = this.api;
    const offAnswered = api.onAnswered((fields) => {
      if (fields.req !== 'make-payment') this.schedule(0);
    });
    let offOnline: () => void = () => undefined;
    try {
      offOnline = port('network').onOnline(() => {
        this.nextDelay = this.rounds.first;
        this.schedule(0);
      });
    } catch (error) {
      log(`Network status unavailable: ${errorText(error)}`);
    }
    this.stopTriggers = () => {
      offAnswered();
      offOnline();
    };
    void this._dropOldClosed();
    this.schedule(0);
  }

  /** Stops the automatic rounds (logout); what waits stays written down. */
  stop(): void {
    this.stopTriggers?.();
    this.stopTriggers = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async _dropOldClosed(): Promise<void> {
    const cutoff = localTimestamp(port('clock').nowMicros() - DONE_KEPT_DAYS * 86_400_000_000);
    try {
      const db = await AppStorage.database;
      await db.execute(`DELETE FROM payment_outbox WHERE state = 'done' AND updated_at < ?`, [cutoff]);
    } catch (error) {
      log(`Payment outbox clean-up failed: ${errorText(error)}`);
    }
  }

  // ---- who is told ----------------------------------------------------------------------

  /** Calls `listener` after anything in the outbox changed; answers the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` with each outcome of an automatic round. */
  onResolved(listener: (outcome: ResolveOutcome) => void): () => void {
    this.resolvedListeners.add(listener);
    return () => this.resolvedListeners.delete(listener);
  }

  /** Counts the changes told so far: a reader can tell whether what it read still stands. */
  version = 0;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

