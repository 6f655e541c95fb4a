// The payment road under a bad signal: the real station on loopback behind a proxy that delays,
// loses answers after the station registered, resets connections and garbles answers, and an app
// that is killed at the named points. Afterwards the station's ledger, the phone's history and its
// outbox must agree: every registered payment kept once, none registered twice, none confirmed lost.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generator } from '../../station/seed';
import type { Station } from '../../station/server';
import type { JsonMap } from '../core/values';
import { PaymentSubmission, type PaymentFlowServices } from '../screens/payment/payment_logic';
import { AppStorage } from '../storage/app_storage';
import { scriptedServer, startServices, withStation, type ServiceWorld } from '../test_support/services';
import { tempDir } from '../test_support/sqlite_engines';
import { ApiClient } from './api_client';
import { AuthApiService } from './auth_api_service';
import { CustomerHistoryService } from './customer_history_service';
import { CustomerService } from './customer_service';
import { PaymentHistoryService } from './payment_history_service';
import { PaymentOutboxService } from './payment_outbox_service';

type Fault = 'none' | 'delay' | 'slow-after-registering' | 'lose-answer' | 'reset-before' | 'garble' | 'fail500';
type Kill = 'none' | 'before-send' | 'after-registered' | 'during-save' | 'during-receipt';
const FAULTS: readonly Fault[] = ['none', 'delay', 'slow-after-registering', 'lose-answer', 'reset-before', 'garble', 'fail500'];
const KILLS: readonly Kill[] = ['none', 'none', 'before-send', 'after-registered', 'during-save', 'during-receipt'];

const scratch = tempDir('nuv-faults-');
let station: Station;
let stationFile: string;
let proxy: Awaited<ReturnType<typeof scriptedServer>>;
let fault: Fault = 'none';
const counted = new Map<string, number>();

beforeAll(async () => {
  stationFile = path.join(scratch.dir, 'station.db');
  station = await withStation({ dbFile: stationFile });
  proxy = await scriptedServer(async (request, response) => {
    const isPayment = new URLSearchParams(request.body).get('req') === 'make-payment';
    const now: Fault = isPayment ? fault : 'none';
    if (isPayment) counted.set(now, (counted.get(now) ?? 0) + 1);
    if (now === 'reset-before') return void response.destroy();
    if (now === 'fail500') return void response.writeHead(500, { 'content-type': 'text/html' }).end('<h1>busy</h1>');
    if (now === 'delay') await new Promise((resolve) => setTimeout(resolve, 20));
    const forwarded = await fetch(`${station.baseUrl}${request.url}`, {
      method: request.method,
      headers: Object.fromEntries(['content-type', 'accept', 'x-auth-token', 'x-user-id'].flatMap((name) => (request.headers[name] ? [[name, String(request.headers[name])]] : []))),
      body: request.body,
    });
    const body = Buffer.from(await forwarded.arrayBuffer());
    // The station has registered it by now; what follows is the way back to the phone.
    if (now === 'lose-answer') return void response.destroy();
    if (now === 'slow-after-registering') await new Promise((resolve) => setTimeout(resolve, 400));
    if (now === 'garble') return void response.writeHead(200, { 'content-type': 'application/json' }).end(body.subarray(0, Math.floor(body.length / 2)));
    response.writeHead(forwarded.status, { 'content-type': forwarded.headers.get('content-type') ?? 'application/json' }).end(body);
  });
});
afterAll(async () => {
  await proxy.close();
  await station.close();
});

interface Run {
  world: ServiceWorld;
  confirmed: Set<string>;
}

/** The app as it starts: fresh in-memory services over the same database file, signed in. */
async function restart(world: ServiceWorld, token: { token: string | null; userId: string | null }, customersOf: (api: ApiClient) => CustomerService, before?: PaymentFlowServices) {
  before?.outbox.stop();
  await AppStorage.close();
  await AppStorage.init();
  const api = new ApiClient({ timeoutMs: 250 });
  api.setAuth(token.token, token.userId);
  world.api = api;
  // Receipts are not the subject here; they print nowhere.
  const outbox = new PaymentOutboxService({ api, customers: customersOf(api), history: new CustomerHistoryService(), saveRetryDelaysMs: [1], print: async () => false });
  return { outbox, payments: new PaymentHistoryService(api), printer: world.services.printer };
}

/** `payments` confirmations over random faults and kills; `resendUnderNewId` plants the fault the outbox exists to prevent. */
async function fieldDay(payments: number, seed: number, resendUnderNewId = false): Promise<Run> {
  // Seeded, so a failing run can be run again as it was.
  const draw = generator(seed);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(draw() * list.length)]!;
  const world = await startServices(proxy.url);
  const { collector, subscriber } = station.demoCredentials;
  await new AuthApiService(world.api).login(collector.username, collector.password);
  const auth = { token: world.api.token, userId: world.api.userId };
  const opened = await new CustomerService(world.api).openCustomer(subscriber.customerId);
  const invoices = (opened!.invoices as JsonMap[]).filter((i) => (i.nuv_total_price as number) - (i.nuv_paid_price as number) >= 1000);
  expect(invoices.length).toBeGreaterThan(0);

  const customers = (api: ApiClient) => {
    const service = new CustomerService(api);
    if (resendUnderNewId) {
      const submit = service.submitPayment.bind(service);
      // The fault on purpose: every send of a payment under an id of its own.
      service.submitPayment = (customerId, invoiceId, note, amount) => submit(customerId, invoiceId, note, amount, {});
    }
    return service;
  };
  let app = await restart(world, auth, customers);

  const confirmed = new Set<string>();
  for (let n = 0; n < payments; n++) {
    const invoice = pick(invoices);
    const sheet = { invoice, customerName: subscriber.name, customerId: subscriber.customerId };
    fault = pick(FAULTS);
    const kill = pick(KILLS);
    const note = `يوم الميدان ${n}`;
    // Fils on purpose: 0.01 to 1.50.
    const amount = (1 + Math.floor(draw() * 150)) / 100;
    const submission = new PaymentSubmission(sheet, app);
    const db = await AppStorage.database;
    if (kill === 'during-save') await db.execute("CREATE TRIGGER killed BEFORE INSERT ON payment_history BEGIN SELECT RAISE(ABORT, 'killed'); END");
    if (kill === 'before-send') {
      // Written down, and the app dies before the request leaves.
      await app.outbox.create({ ...sheet, amount, note });
      confirmed.add(note);
    } else {
      let outcome = await submission.submit(amount.toFixed(2), note);
      if (outcome.kind === 'blocked') {
        // An earlier payment on the invoice is unknown yet: the collector steps where the signal is and tries again.
        const held = fault;
        fault = 'none';
        submission.release();
        await app.outbox.sendWaiting();
        fault = held;
        outcome = await submission.submit(amount.toFixed(2), note);
      }
      if (outcome.kind !== 'invalid' && outcome.kind !== 'blocked') confirmed.add(note);
      submission.release();
    }
    if (kill === 'during-save') await db.execute('DROP TRIGGER killed');
    if (kill !== 'none') app = await restart(world, auth, customers, app);
    // Now and then the app is up long enough for a round of its own.
    if (draw() < 0.3) await app.outbox.sendWaiting();
  }

  // The signal comes back for good: the next start sends everything that waits.
  fault = 'none';
  app = await restart(world, auth, customers, app);
  const last = app.outbox;
  for (let round = 0; round < 5 && (await last.summary()).count > 0; round++) {
    last.start();
    await last.sendWaiting();
    last.stop();
  }
  return { world, confirmed };
}

async function compare({ world, confirmed }: Run) {
  const ledger = new Database(stationFile, { readonly: true });
  const registered = ledger.prepare("SELECT client_request_id AS id, note, amount FROM payments WHERE note LIKE 'يوم الميدان %'").all() as { id: string; note: string; amount: number }[];
  ledger.close();
  const history = (await world.storage.sql('SELECT client_request_id AS id, note FROM payment_history')) as { id: string; note: string }[];
  const open = await world.storage.sql("SELECT state, note FROM payment_outbox WHERE state != 'done'");
  const byNote = new Map<string, number>();
  for (const row of registered) byNote.set(row.note, (byNote.get(row.note) ?? 0) + 1);
  const historyIds = new Map<string, number>();
  for (const row of history) historyIds.set(row.id, (historyIds.get(row.id) ?? 0) + 1);
  return {
    doubled: [...byNote.values()].filter((count) => count > 1).length,
    notKept: registered.filter((row) => historyIds.get(row.id) !== 1).length,
    keptTwice: [...historyIds.values()].filter((count) => count > 1).length,
    lost: [...confirmed].filter((note) => !byNote.has(note) && !open.some((row) => row.note === note)).length,
    stillOpen: open.length,
    registered: registered.length,
  };
}

describe('a field day of bad signal', () => {
  it('200 payments over random faults and kills: each registered payment kept once, none doubled, none lost', { timeout: 180_000 }, async () => {
    counted.clear();
    const run = await fieldDay(200, 20261225);
    const figures = await compare(run);
    await run.world.stop();
    console.log(`fault run: ${JSON.stringify({ ...figures, confirmed: run.confirmed.size, faults: Object.fromEntries(counted) })}`);
    expect(figures).toMatchObject({ doubled: 0, notKept: 0, keptTwice: 0, lost: 0, stillOpen: 0 });
    expect(figures.registered).toBe(run.confirmed.size);
    // The run did meet every fault.
    for (const kind of FAULTS) expect(counted.get(kind) ?? 0).toBeGreaterThan(0);
  });

  it('the same check catches a resend under a new id', { timeout: 120_000 }, async () => {
    const run = await fieldDay(60, 7, true);
    const figures = await compare(run);
    await run.world.stop();
    expect(figures.doubled).toBeGreaterThan(0);
  });
});
