import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIDI_SPOOFS } from '../src/core/bidi_fixtures';
import { amountInWords } from './arabic';
import type { Station } from './server';
import { startStation } from './server';
import type { Auth } from './testing';
import { asList, asMap, call, openStation, paymentPost } from './testing';

// Quotes and markup in the token itself: it is written back into the operator's forms.
const OPERATOR_TOKEN = `op"><script>alert(1)</script>&-0123456789`;
const HOSTILE_NOTE = `<img src=x onerror="alert('x')"> & <script>alert(2)</script>`;

let station: Station;
let collector: Auth;

beforeAll(async () => ({ station, collector } = await openStation({ operatorToken: OPERATOR_TOKEN })));
afterAll(() => station.close());

async function registerPayment(customerId: string, amount: number, note = ''): Promise<string> {
  const invoices = await call(station.baseUrl, 'Customer', 'get-invoices', { fields: { customer_id: customerId, limit: '1' }, auth: collector });
  const [latest] = asList(invoices.json.invoices);
  const reply = await call(station.baseUrl, 'Customer', 'make-payment', { post: paymentPost(customerId, String(latest?.nuv_id), amount, { note }), auth: collector });
  return String(asMap(reply.json.print).copon);
}

function postForm(route: string, fields: Record<string, string>, headers: Record<string, string> = {}, baseUrl = station.baseUrl): Promise<Response> {
  return fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

async function reconciled(copon: string): Promise<string> {
  const reply = await call(station.baseUrl, 'Collection', 'reconcile', { post: { copons: [copon] }, auth: collector });
  return String(asList(reply.json.items)[0]?.status);
}

function expectArabicPage(response: Response, text: string): void {
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(text).toMatch(/^<!DOCTYPE html>\n<html lang="ar" dir="rtl">/);
  expect(text).toContain('<meta charset="utf-8">');
  // No script may run on the station's pages, whatever slipped into them.
  expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-[\w+/=]+';/);
}

describe('print page', () => {
  it("lays out the voucher's receipt right to left, escaping what the collector typed", async () => {
    const copon = await registerPayment('1015', 2500, HOSTILE_NOTE);
    const response = await fetch(`${station.baseUrl}/print.php?poc=NUR1001&paper-size=a6-bluetooth&copon=${copon}`);
    const text = await response.text();
    expect(response.status).toBe(200);
    expectArabicPage(response, text);
    expect(text).toContain(`سند قبض نقداً : <bdi>${copon}</bdi>`);
    expect(text).toContain('<td><bdi dir="auto">بقالة الأمانة</bdi></td>');
    expect(text).toContain('<bdi>2500 ر.ي.</bdi><br><span class="words">ألفان و خمسمائة</span>');
    expect(text).toContain('size: 80mm auto');
    expect(text).toContain('&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; &lt;script&gt;alert(2)&lt;/script&gt;');
    expect(text).not.toContain('<img');
    expect(text).not.toContain('<script');
  });

  it('shows the approval state of the voucher', async () => {
    const copon = await registerPayment('1016', 1000);
    station.setApproval(copon, 'approved');
    const text = await (await fetch(`${station.baseUrl}/print.php?poc=NUR1001&paper-size=a6-portrait&copon=${copon}`)).text();
    expect(text).toContain('<p class="state state-approved"><bdi dir="auto">تم اعتماد السند من الإدارة</bdi></p>');
  });

  it.each([
    ['an unknown voucher', 'poc=NUR1001&paper-size=a6-portrait&copon=QV-UNKNOWN000'],
    ['another station', 'poc=OTHER&paper-size=a6-portrait&copon={copon}'],
    ['no voucher', 'poc=NUR1001&paper-size=a6-portrait'],
    ['no query at all', ''],
  ])('answers an Arabic 404 page for %s', async (_case, query) => {
    const copon = await registerPayment('1017', 500);
    const response = await fetch(`${station.baseUrl}/print.php?${query.replace('{copon}', copon)}`);
    const text = await response.text();
    expect(response.status).toBe(404);
    expectArabicPage(response, text);
    expect(text).toContain('السند غير موجود');
  });
});

describe('operator page', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-operator-token' }],
  ])('GET refuses %s with the sign-in form', async (_case, headers) => {
    const response = await fetch(`${station.baseUrl}/operator`, { headers });
    const text = await response.text();
    expect(response.status).toBe(401);
    expectArabicPage(response, text);
    expect(text).toContain('name="operator_token"');
    expect(text).not.toContain('/operator/decide');
  });

  it('lists the pending payments, escaped, for the right token, by header or by form', async () => {
    const copon = await registerPayment('1018', 700, HOSTILE_NOTE);
    for (const response of [
      await fetch(`${station.baseUrl}/operator`, { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } }),
      await postForm('/operator', { operator_token: OPERATOR_TOKEN }),
    ]) {
      const text = await response.text();
      expect(response.status).toBe(200);
      expectArabicPage(response, text);
      expect(text).toContain(`<input type="hidden" name="copon" value="${copon}">`);
      expect(text).toContain('أسماء جميل القباطي');
      expect(text).not.toContain('<script');
      expect(text).not.toContain('<img');
      expect(text).toContain('value="op&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;-0123456789"');
    }
  });

  it.each([
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['cancelled', 'cancelled'],
  ])('decides a voucher %s through its form, and reconcile reports it', async (action, status) => {
    const copon = await registerPayment('1019', 400);
    const response = await postForm('/operator/decide', { operator_token: OPERATOR_TOKEN, copon, action, message: '' });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`<p class="notice"><bdi dir="auto">${copon}: `);
    expect(await reconciled(copon)).toBe(status);
  });

  it.each<[string, (copon: string) => Record<string, string>, number]>([
    ['without the token', (copon) => ({ copon, action: 'approved' }), 401],
    ['with a wrong token', (copon) => ({ operator_token: 'wrong-token-0123456789', copon, action: 'approved' }), 401],
    ['with an unknown action', (copon) => ({ operator_token: OPERATOR_TOKEN, copon, action: 'paid' }), 400],
  ])('decides nothing when posted %s', async (_case, fields, status) => {
    const copon = await registerPayment('1020', 300);
    const response = await postForm('/operator/decide', fields(copon));
    expect(response.status).toBe(status);
    expect(await reconciled(copon)).toBe('registered_pending_approval');
  });

  it('says so when a decision is not allowed', async () => {
    const copon = await registerPayment('1021', 300);
    station.setApproval(copon, 'rejected');
    const response = await postForm('/operator/decide', { operator_token: OPERATOR_TOKEN, copon, action: 'approved' });
    expect(response.status).toBe(409);
    expect(await response.text()).toContain('<p class="notice error">');
    expect(await reconciled(copon)).toBe('rejected');
  });

  it('is refused altogether on a station started without an operator token', async () => {
    const closed = await startStation();
    try {
      const responses = [
        await fetch(`${closed.baseUrl}/operator`, { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } }),
        await fetch(`${closed.baseUrl}/operator`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ operator_token: OPERATOR_TOKEN }).toString(),
        }),
        await fetch(`${closed.baseUrl}/operator/decide`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ operator_token: OPERATOR_TOKEN, copon: 'QV-UNKNOWN000', action: 'approved' }).toString(),
        }),
      ];
      for (const response of responses) {
        expect(response.status).toBe(403);
        expect(await response.text()).toContain('STATION_OPERATOR_TOKEN');
      }
    } finally {
      await closed.close();
    }
  });

  it('will not start with a short operator token', async () => {
    await expect(startStation({ operatorToken: 'short' })).rejects.toThrow(/at least 16/);
  });
});

describe('amount in words', () => {
  it.each([
    [0, 'صفر'],
    [25, 'خمسة و عشرون'],
    [1000, 'ألف'],
    [1001, 'ألف و واحد'],
    [2500, 'ألفان و خمسمائة'],
    [3000, 'ثلاثة آلاف'],
    [11000, 'أحد عشر ألف'],
    [125000, 'مائة و خمسة و عشرون ألف'],
    [999.6, 'ألف'],
    [2_000_000, 'مليونان'],
    [3_250_000, 'ثلاثة ملايين و مائتان و خمسون ألف'],
  ])('writes %d as %s', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });
});

describe.each(BIDI_SPOOFS)('$name, as a name, address, note or message', ({ value, stripped }) => {
  let dir: string;
  let spoofed: Station;
  let auth: Auth;
  let db: Database.Database;
  const iso = `<bdi dir="auto">${stripped}</bdi>`;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'nuv-station-bidi-'));
    ({ station: spoofed, collector: auth } = await openStation({ dbFile: path.join(dir, 'station.db'), operatorToken: OPERATOR_TOKEN }));
    db = new Database(path.join(dir, 'station.db'));
    db.prepare('UPDATE station SET name = ?, address = ? WHERE id = 1').run(value, value);
    db.prepare('UPDATE customers SET name = ? WHERE id = 1015').run(value);
    db.prepare('UPDATE users SET display_name = ? WHERE username = ?').run(value, spoofed.demoCredentials.collector.username);
  });
  afterAll(async () => {
    db.close();
    await spoofed.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function pay(): Promise<string> {
    const invoices = await call(spoofed.baseUrl, 'Customer', 'get-invoices', { fields: { customer_id: '1015', limit: '1' }, auth });
    const [latest] = asList(invoices.json.invoices);
    const reply = await call(spoofed.baseUrl, 'Customer', 'make-payment', { post: paymentPost('1015', String(latest?.nuv_id), 15, { note: value }), auth });
    return String(asMap(reply.json.print).copon);
  }

  const controls = /[\u202A-\u202E\u2066-\u2069]/;

  it('reads stripped and in an isolate of its own on the print page and the operator page', async () => {
    const pending = await pay();
    const decided = await pay();
    spoofed.setApproval(decided, 'rejected', value);
    const printed = async (copon: string) => (await fetch(`${spoofed.baseUrl}/print.php?poc=NUR1001&paper-size=a6-portrait&copon=${copon}`)).text();

    const receipt = await printed(pending);
    expect(receipt).toContain(`<h1>${iso}</h1>`);
    expect(receipt).toContain(`<tr><th>المشترك</th><td>${iso}</td></tr>`);
    expect(receipt).toContain(`<p class="note">ملاحظة المتحصل: ${iso}</p>`);
    expect(receipt).toContain(`<p class="address">${iso}</p>`);
    expect(await printed(decided)).toContain(`<p class="state state-rejected">${iso}</p>`);

    const operator = await (await postForm('/operator', { operator_token: OPERATOR_TOKEN }, {}, spoofed.baseUrl)).text();
    const row = (copon: string) => operator.split('<tr>').find((line) => line.includes(`value="${copon}"`) || line.includes(`<bdi>${copon}</bdi>`)) ?? '';
    // Subscriber and collector, then the note of a pending payment, or the message of a decided one.
    expect(row(pending).split(`<td>${iso}</td>`)).toHaveLength(4);
    expect(row(decided).split(`<td>${iso}</td>`)).toHaveLength(4);

    for (const page of [receipt, await printed(decided), operator]) expect(page).not.toMatch(controls);
  });
});
