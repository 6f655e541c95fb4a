// The demo station over HTTP(S): /mobile-api.php for the app, /print.php for the browser, and
// /operator for the management. Built on Fastify for its body limits, error handling and clean
// shutdown; every answer is written as bytes, so its Content-Type is exactly what we set.
import { setTimeout as sleep } from 'node:timers/promises';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeJson } from '../src/core/values';
import type { Answer, OperationKey } from './api';
import { MobileApi, isOperationKey, paperSizeOf, statusMessage } from './api';
import { localStamp, processTimeZone } from './arabic';
import { openStationDb } from './database';
import type { Decision } from './ledger';
import { DECISIONS, StationError, decidePayment, getStation, paymentByVoucher, paymentsByStatus, recentDecisions } from './ledger';
import type { Page } from './pages';
import { messagePage, notFoundPage, operatorPage, operatorSignInPage, receiptPage, serverErrorPage } from './pages';
import type { DemoCredentials } from './seed';
import { demoCredentials, seedStation } from './seed';
import { sameSecret } from './security';
import { MAX_DELAY_MS, Switches, checkedSwitch } from './switches';
import type { ThrottleRules } from './throttle';
import { DEFAULT_THROTTLE_RULES, LoginThrottle } from './throttle';

export const DEFAULT_ALLOWED_ORIGINS = ['http://localhost:4173', 'http://127.0.0.1:4173', 'https://localhost', 'capacitor://localhost'];

/** What one client may hold of the station: time, bytes and connections. */
export interface StationLimits {
  /** The whole request, headers and body, from its first byte; past it the answer is 408. */
  requestTimeoutMs: number;
  /** The request's headers, from the connection's start or the previous answer. */
  headersTimeoutMs: number;
  /** A kept-alive connection idle between requests. */
  keepAliveTimeoutMs: number;
  /** Any silence on a socket, answers included: a backstop above the longest test delay. */
  idleTimeoutMs: number;
  /** How often the server looks for requests past their limits. */
  checkIntervalMs: number;
  /** Connections open at once; one more is closed as it arrives. */
  maxConnections: number;
  bodyLimitBytes: number;
}

// The app's requests are a few kilobytes sent at once; a request still arriving after 30 s is a
// stalled or hostile client, not a slow network.
export const DEFAULT_LIMITS: StationLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: MAX_DELAY_MS + 30_000,
  checkIntervalMs: 1_000,
  maxConnections: 256,
  bodyLimitBytes: 64 * 1024,
};
const MIN_OPERATOR_TOKEN_LENGTH = 16;
const API_PATH = '/mobile-api.php';

export interface StationOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The SQLite file; in memory when absent. An empty file is seeded, a seeded one kept. */
  dbFile?: string;
  /** Opens the operator page and the HTTP switch control; without it both are refused. */
  operatorToken?: string;
  allowedOrigins?: string[];
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** The station's clock; it also dates the seed of an empty database. */
  now?: () => Date;
  /** The IANA zone of the station's dates and times ("Asia/Aden"); the process's zone when absent. */
  timeZone?: string;
  /** Time, size and connection limits; the defaults when absent. */
  limits?: Partial<StationLimits>;
  /** Login attempts allowed per username and per address; the defaults when absent. */
  loginThrottle?: ThrottleRules;
}

export interface VoucherStatus {
  copon: string;
  status: string;
  message: string;
}

export interface Station {
  baseUrl: string;
  switches: Switches;
  /** The management's decision on a voucher, as the operator page and the command line make it. */
  setApproval(voucher: string, status: Decision, message?: string): VoucherStatus;
  demoCredentials: DemoCredentials;
  close(): Promise<void>;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sendJson(reply: FastifyReply, answer: Answer, withCharset = true): FastifyReply {
  return reply
    .code(answer.status)
    .header('content-type', withCharset ? 'application/json; charset=utf-8' : 'application/json')
    .header('cache-control', 'no-store')
    .headers(answer.headers ?? {})
    .send(Buffer.from(answer.body, 'utf8'));
}

function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  return reply
    .code(page.status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', page.csp)
    .header('cache-control', 'no-store')
    .send(Buffer.from(page.html, 'utf8'));
}

function jsonError(status: number, message: string): Answer {
  return { status, body: writeJson({ success: false, message }) };
}

/** The subscriber a request is about, read as the operations read it: `post`'s `customer_id`, else the field. */
function customerOf(fields: ReadonlyMap<string, string>): string | undefined {
  try {
    const post: unknown = JSON.parse(fields.get('post') ?? '{}');
    if (typeof post === 'object' && post !== null && Object.hasOwn(post, 'customer_id')) return String((post as { customer_id: unknown }).customer_id).trim();
  } catch {
    // the operation refuses it
  }
  return fields.get('customer_id')?.trim();
}

function formFields(body: unknown): ReadonlyMap<string, string> | undefined {
  if (body === undefined || body === null) return new Map();
  return body instanceof Map ? (body as ReadonlyMap<string, string>) : undefined;
}

function createApp(tls: StationOptions['tls'], limits: StationLimits): FastifyInstance {
  const common = {
    logger: false,
    bodyLimit: limits.bodyLimitBytes,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
  } as const;
  const server = { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), connectionsCheckingInterval: limits.checkIntervalMs };
  if (tls === undefined) return Fastify({ ...common, http: server });
  // Routes and replies are the same over HTTPS; only the server underneath differs.
  return Fastify({ ...common, https: { ...server, key: tls.key, cert: tls.cert } }) as unknown as FastifyInstance;
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const operatorToken = options.operatorToken;
  if (operatorToken !== undefined && operatorToken.length < MIN_OPERATOR_TOKEN_LENGTH) {
    throw new Error(`the operator token must have at least ${MIN_OPERATOR_TOKEN_LENGTH} characters`);
  }
  const allowedOrigins = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const now = options.now ?? (() => new Date());
  const timeZone = options.timeZone ?? processTimeZone();
  try {
    localStamp(new Date(0), timeZone);
  } catch {
    throw new Error(`unknown time zone ${timeZone}`);
  }
  const db = openStationDb(options.dbFile);
  try {
    await seedStation(db, now(), timeZone);
  } catch (error) {
    db.close();
    throw error;
  }
  const api = new MobileApi(db, now, timeZone, new LoginThrottle(options.loginThrottle ?? DEFAULT_THROTTLE_RULES, now));
  api.clearExpired();
  const switches = new Switches();
  const closing = new AbortController();
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = createApp(options.tls, limits);
  app.server.maxConnections = limits.maxConnections;

  const setApproval = (voucher: string, status: Decision, message = ''): VoucherStatus => {
    const payment = decidePayment(db, voucher, status, message.trim(), now());
    return { copon: payment.voucher, status: payment.status, message: statusMessage(payment) };
  };

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields = new Map<string, string>();
    for (const [name, value] of new URLSearchParams(body as string)) if (!fields.has(name)) fields.set(name, value);
    done(null, fields);
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    return payload;
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500 && !closing.signal.aborted) console.error('station: request failed:', request.method, request.url.split('?')[0], error);
    if (request.url.startsWith(API_PATH)) {
      return sendJson(reply, jsonError(status, status === 500 ? 'خطأ داخلي في الخادم' : 'طلب غير صالح'));
    }
    return sendPage(reply, messagePage(status, 'خطأ', status === 500 ? 'خطأ داخلي في الخادم' : 'طلب غير صالح'));
  });

  app.setNotFoundHandler((_request, reply) => sendPage(reply, messagePage(404, 'غير موجود', 'الصفحة المطلوبة غير موجودة.')));

  // ---- the app's endpoint ----------------------------------------------------------------

  /** CORS for the app's own origins; a browser page from anywhere else is refused outright. */
  const corsAllows = (request: FastifyRequest, reply: FastifyReply): boolean => {
    reply.header('vary', 'Origin');
    const origin = header(request, 'origin');
    if (origin === undefined) return true; // not a browser page: the Android shell, tests, curl
    if (!allowedOrigins.has(origin)) return false;
    reply.header('access-control-allow-origin', origin);
    return true;
  };

  app.options(API_PATH, async (request, reply) => {
    if (!corsAllows(request, reply)) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'Accept, Content-Type, X-Auth-Token, X-User-Id')
      .header('access-control-max-age', '600')
      .send();
  });

  app.post(API_PATH, async (request, reply) => {
    if (!corsAllows(request, reply)) return sendJson(reply, jsonError(403, 'مصدر الطلب غير مسموح'));
    const fields = formFields(request.body);
    if (fields === undefined) return sendJson(reply, jsonError(415, 'نوع المحتوى غير مدعوم'));
    const operation = `${fields.get('type') ?? ''}/${fields.get('req') ?? ''}`;
    const set = switches.get(operation);
    const fault = set?.customerId === undefined || set.customerId === customerOf(fields) ? set : undefined;
    if (fault?.delayMs) await sleep(fault.delayMs, undefined, { signal: closing.signal });
    if (fault?.htmlError) return sendPage(reply, serverErrorPage());
    if (fault?.fail500) return sendJson(reply, jsonError(500, 'خطأ داخلي في الخادم'), !fault.dropCharset);
    const answer = await api.handle(operation, {
      fields,
      token: header(request, 'x-auth-token'),
      userId: header(request, 'x-user-id'),
      address: request.ip,
    });
    return sendJson(reply, answer, !fault?.dropCharset);
  });

  app.get(API_PATH, async (_request, reply) => sendJson(reply.header('allow', 'POST, OPTIONS'), jsonError(405, 'استخدم POST')));

  // ---- the printable receipt --------------------------------------------------------------

  app.get('/print.php', async (request, reply) => {
    const query = new URL(request.url, 'http://station.invalid').searchParams;
    const station = getStation(db);
    const payment = paymentByVoucher(db, query.get('copon') ?? '');
    if (payment === undefined || query.get('poc') !== station.poc) return sendPage(reply, notFoundPage());
    return sendPage(reply, receiptPage(station, payment, paperSizeOf(query.get('paper-size') ?? undefined)));
  });

  // ---- the operator -----------------------------------------------------------------------

  const operatorRefusal = (given: string | undefined): Page | undefined => {
    if (operatorToken === undefined) {
      return messagePage(403, 'صفحة الإدارة معطلة', 'شغّل المحطة مع المتغير STATION_OPERATOR_TOKEN لفتح هذه الصفحة.');
    }
    if (given === undefined || given === '' || !sameSecret(given, operatorToken)) {
      return operatorSignInPage(401, given === undefined ? '' : 'رمز المشغل غير صحيح');
    }
    return undefined;
  };

  const bearer = (request: FastifyRequest): string | undefined => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '');
    return match?.[1];
  };

  const operatorView = (token: string, notice?: { text: string; error: boolean }): Page =>
    operatorPage({
      token,
      pending: paymentsByStatus(db, ['registered_pending_approval'], 500),
      decided: recentDecisions(db, 30),
      ...(notice === undefined ? {} : { notice }),
    });

  app.get('/operator', async (request, reply) => {
    const token = bearer(request);
    return sendPage(reply, operatorRefusal(token) ?? operatorView(token as string));
  });

  app.post('/operator', async (request, reply) => {
    const token = formFields(request.body)?.get('operator_token') ?? '';
    return sendPage(reply, operatorRefusal(token) ?? operatorView(token));
  });

  app.post('/operator/decide', async (request, reply) => {
    const fields = formFields(request.body) ?? new Map<string, string>();
    const token = fields.get('operator_token') ?? '';
    const refused = operatorRefusal(token);
    if (refused !== undefined) return sendPage(reply, refused);
    const action = fields.get('action') ?? '';
    const voucher = fields.get('copon') ?? '';
    if (!(DECISIONS as readonly string[]).includes(action)) {
      return sendPage(reply, { ...operatorView(token, { text: 'قرار غير معروف', error: true }), status: 400 });
    }
    try {
      const result = setApproval(voucher, action as Decision, (fields.get('message') ?? '').slice(0, 200));
      return sendPage(reply, operatorView(token, { text: `${result.copon}: ${result.message}`, error: false }));
    } catch (error) {
      if (!(error instanceof StationError)) throw error;
      return sendPage(reply, { ...operatorView(token, { text: error.message, error: true }), status: 409 });
    }
  });

  // Test switches over HTTP, for a browser journey that runs the station in another process.
  const switchControl = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (operatorToken === undefined) {
      sendJson(reply, jsonError(403, 'operator token not configured'));
      return false;
    }
    const given = bearer(request);
    if (given === undefined || !sameSecret(given, operatorToken)) {
      sendJson(reply, jsonError(401, 'operator token required'));
      return false;
    }
    return true;
  };
  const switchList = (): Answer => ({ status: 200, body: JSON.stringify({ success: true, switches: switches.list() }) });
  const switchKey = (request: FastifyRequest): OperationKey | undefined => {
    const params = request.params as { group: string; req: string };
    const key = `${params.group}/${params.req}`;
    return isOperationKey(key) ? key : undefined;
  };

  app.get('/operator/switches', async (request, reply) => (switchControl(request, reply) ? sendJson(reply, switchList()) : reply));

  app.put('/operator/switches/:group/:req', async (request, reply) => {
    if (!switchControl(request, reply)) return reply;
    const key = switchKey(request);
    if (key === undefined) return sendJson(reply, jsonError(404, 'unknown operation'));
    try {
      switches.set(key, checkedSwitch(request.body));
    } catch (error) {
      return sendJson(reply, jsonError(400, (error as Error).message));
    }
    return sendJson(reply, switchList());
  });

  app.delete('/operator/switches', async (request, reply) => {
    if (!switchControl(request, reply)) return reply;
    switches.clear();
    return sendJson(reply, switchList());
  });

  app.delete('/operator/switches/:group/:req', async (request, reply) => {
    if (!switchControl(request, reply)) return reply;
    const key = switchKey(request);
    if (key === undefined) return sendJson(reply, jsonError(404, 'unknown operation'));
    switches.clear(key);
    return sendJson(reply, switchList());
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  let closed = false;
  return {
    baseUrl: `${options.tls === undefined ? 'http' : 'https'}://${urlHost(host)}:${port}`,
    switches,
    setApproval,
    demoCredentials: demoCredentials(),
    async close() {
      if (closed) return;
      closed = true;
      closing.abort();
      await app.close();
      db.close();
    },
  };
}
