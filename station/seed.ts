// The demo station's data: the same station, staff and subscribers on every run, with six months
// of invoices and readings that end on the day the station is seeded, and payments approved,
// rejected and awaiting approval. The invoices are the same on any day but for their dates. The
// credentials below are public by construction, so a seeded database is for demos and tests only.
import { createHmac } from 'node:crypto';
import { localStamp } from './arabic';
import type { PaymentStatus, StationDb } from './database';
import { isSeeded } from './database';
import { hashPasswordDigest, passwordDigest, secretHash, voucherFrom } from './security';

const SEED_KEY = 'quorvin-nuv-demo-station';

/** A deterministic secret of the demo data, different for every label. */
function seededSecret(label: string, length: number): string {
  return createHmac('sha256', SEED_KEY).update(label).digest('base64url').slice(0, length);
}

/** mulberry32: a small deterministic generator, so the seed is the same on every run. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const STATION = {
  code: 1001n,
  name: 'محطة النور لتوليد الكهرباء',
  address: 'صنعاء - شارع الستين الشمالي - جوار مدارس النور',
  phone: '01-555-1001',
  poc: 'NUR1001',
};

const CENTERS = ['مركز الحصبة', 'مركز شميلة', 'مركز السنينة', 'مركز التحرير'];
const STREETS = ['شارع المطار', 'شارع الخمسين', 'شارع هائل', 'شارع الزبيري', 'شارع تعز', 'شارع الرقاص'];

// [name, is a shop]
const SUBSCRIBERS: ReadonlyArray<[string, boolean]> = [
  ['محمد عبدالله الحمادي', false],
  ['فاطمة علي الشامي', false],
  ['عبدالرحمن صالح العنسي', false],
  ['خديجة أحمد المقطري', false],
  ['يحيى حسن الأهدل', false],
  ['أمة الرحمن محمد السقاف', false],
  ['علي ناصر البيضاني', false],
  ['سارة عبده الوصابي', false],
  ['إبراهيم قاسم الريمي', false],
  ['مريم يوسف الحداد', false],
  ['خالد عمر باوزير', false],
  ['نبيل سعيد الشرعبي', false],
  ['هدى فيصل العريقي', false],
  ['عادل منصور الذبحاني', false],
  ['بقالة الأمانة', true],
  ['مخبز السعادة', true],
  ['وليد عبدالكريم الصنعاني', false],
  ['أسماء جميل القباطي', false],
  ['طارق محمود الزبيري', false],
  ['ورشة الإخلاص للألمنيوم', true],
  ['محمد علي المخلافي', false],
  ['رقية حسين الكبسي', false],
  ['صيدلية الشفاء', true],
  ['عبدالله أحمد الحمادي', false],
];

const FIRST_CUSTOMER_ID = 1001;
const FIRST_READING_ID = 50001;
const FIRST_INVOICE_ID = 90001;
const FIRST_RECEIPT = 100001;
const UNIT_PRICE = 300.0;
const INVOICE_COUNT = 6;

interface SeedCalendar {
  /** The first of each invoice's month, oldest first, ending with the current month. */
  invoiceDays: string[];
  /** The end of the month before each invoice, which it was made from; then today's reading. */
  readingDays: string[];
  /** Today's day of the month, and how many days the month has. */
  day: number;
  monthDays: number;
}

function isoDay(utcMillis: number): string {
  return new Date(utcMillis).toISOString().slice(0, 10);
}

function calendarOf(today: string): SeedCalendar {
  const [year = 0, month = 0, day = 0] = today.split('-').map(Number);
  const invoiceDays: string[] = [];
  const readingDays: string[] = [];
  for (let back = INVOICE_COUNT - 1; back >= 0; back -= 1) {
    invoiceDays.push(isoDay(Date.UTC(year, month - 1 - back, 1)));
    readingDays.push(isoDay(Date.UTC(year, month - 1 - back, 0))); // day 0: the last of the month before
  }
  readingDays.push(today);
  return { invoiceDays, readingDays, day, monthDays: new Date(Date.UTC(year, month, 0)).getUTCDate() };
}

/** The moment at which the zone's clocks show `local` ("YYYY-MM-DD HH:MM:SS"). */
function momentOf(local: string, timeZone: string): Date {
  const asUtc = Date.parse(`${local.replace(' ', 'T')}Z`);
  const offset = (at: number) => {
    const stamp = localStamp(new Date(at), timeZone);
    return Date.parse(`${stamp.date}T${stamp.time}Z`) - at;
  };
  return new Date(asUtc - offset(asUtc - offset(asUtc)));
}

interface SeedUser {
  id: bigint;
  username: string;
  password: string;
  name: string;
  type: string;
  customerId?: bigint;
}

const COLLECTORS: SeedUser[] = [
  { id: 27n, username: '777100027', password: 'collect-2026', name: 'أحمد سالم الحميري', type: 'collector' },
  { id: 28n, username: '777100028', password: 'collect-2028', name: 'صادق محمد العواضي', type: 'collector' },
];

// Subscribers who log in with the same form; their account types are subscriber types.
const SUBSCRIBER_USERS: SeedUser[] = [
  { id: 501n, username: '771234567', password: 'portal-2026', name: 'محمد عبدالله الحمادي', type: 'subscriber', customerId: 1001n },
  { id: 502n, username: '771234573', password: 'portal-1007', name: 'علي ناصر البيضاني', type: 'مشترك', customerId: 1007n },
];

function phoneOf(index: number): string {
  if (index === 0) return '771234567';
  if (index === 6) return '771234573';
  return `7${[7, 3, 1, 0][index % 4]}${String(2_000_000 + index * 310_771).slice(-7)}`;
}

export function portalTokenOf(customerId: bigint): string {
  return seededSecret(`portal:${customerId}`, 24);
}

export interface DemoCredentials {
  station: { name: string; address: string; poc: string };
  collector: { username: string; password: string; userId: string; name: string };
  subscriber: { username: string; password: string; customerId: string; name: string; portalToken: string };
}

const [DEMO_COLLECTOR] = COLLECTORS as [SeedUser];
const [DEMO_SUBSCRIBER] = SUBSCRIBER_USERS as [SeedUser];

/** The logins a demo shows: the first collector and the first subscriber with a password. */
export function demoCredentials(): DemoCredentials {
  const customerId = DEMO_SUBSCRIBER.customerId ?? 0n;
  return {
    station: { name: STATION.name, address: STATION.address, poc: STATION.poc },
    collector: {
      username: DEMO_COLLECTOR.username,
      password: DEMO_COLLECTOR.password,
      userId: String(DEMO_COLLECTOR.id),
      name: DEMO_COLLECTOR.name,
    },
    subscriber: {
      username: DEMO_SUBSCRIBER.username,
      password: DEMO_SUBSCRIBER.password,
      customerId: String(customerId),
      name: DEMO_SUBSCRIBER.name,
      portalToken: portalTokenOf(customerId),
    },
  };
}

/** The demo logins as lines for a terminal. */
export function demoCredentialLines(): string[] {
  const demo = demoCredentials();
  return [
    `Station: ${demo.station.name}`,
    `Collector login: ${demo.collector.username} / ${demo.collector.password} (${demo.collector.name})`,
    `Subscriber login: ${demo.subscriber.username} / ${demo.subscriber.password} (${demo.subscriber.name})`,
    `Subscriber portal: customer_id ${demo.subscriber.customerId}, portal_token ${demo.subscriber.portalToken}`,
  ];
}

interface SeedPayment {
  invoiceIndex: number;
  fraction: number;
  status: PaymentStatus;
  message?: string;
  note?: string;
  /** Days after the usual day of collection: a second visit. */
  later?: number;
}

/** Which payments stand on subscriber i's six invoices, oldest month first. */
function paymentsFor(i: number): SeedPayment[] {
  const payments: SeedPayment[] = [];
  for (let month = 0; month < 3; month += 1) {
    const partial = month === 2 && i % 5 === 4;
    payments.push({ invoiceIndex: month, fraction: partial ? 0.5 : 1, status: 'approved' });
  }
  if (i % 3 === 0) payments.push({ invoiceIndex: 3, fraction: 1, status: 'approved' });
  if (i % 3 === 1) payments.push({ invoiceIndex: 3, fraction: 0.4, status: 'approved' });
  if (i % 4 === 0) payments.push({ invoiceIndex: 4, fraction: 0.5, status: 'approved' });
  if (i % 7 === 3) payments.push({ invoiceIndex: 4, fraction: 0.3, status: 'rejected', message: 'المبلغ غير مطابق لصندوق المحصل' });
  // Awaiting the management: last month's rest, and a first part of this month's invoice.
  if (i % 6 === 4) payments.push({ invoiceIndex: 4, fraction: 1, status: 'registered_pending_approval', note: 'باقي فاتورة الشهر الماضي', later: 10 });
  if (i % 6 === 1) payments.push({ invoiceIndex: 5, fraction: 0.25, status: 'registered_pending_approval', note: 'دفعة أولى' });
  return payments;
}

/**
 * The day of its invoice's month on which a seeded payment was collected: early in the month (a
 * second visit later), and before today in the current month; none on the first, whose invoices
 * were issued only today.
 */
function collectionDay(i: number, payment: SeedPayment, calendar: SeedCalendar): number | undefined {
  const day = 3 + ((i + payment.invoiceIndex) % 12) + (payment.later ?? 0);
  if (payment.invoiceIndex < INVOICE_COUNT - 1 || day < calendar.day) return day;
  return calendar.day === 1 ? undefined : 1 + ((i + payment.invoiceIndex) % (calendar.day - 1));
}

function roundToHundred(amount: number): number {
  return Math.max(100, Math.round(amount / 100) * 100);
}

/**
 * Fills an empty station database, dated by the station's day at `moment` in `timeZone`; a
 * database that already holds a station is left as it is.
 */
export async function seedStation(db: StationDb, moment: Date, timeZone: string): Promise<void> {
  if (isSeeded(db)) return;
  const users = [...COLLECTORS, ...SUBSCRIBER_USERS];
  const hashes = await Promise.all(users.map((user) => hashPasswordDigest(passwordDigest(user.password))));
  if (isSeeded(db)) return;

  const random = generator(20260501);
  const calendar = calendarOf(localStamp(moment, timeZone).date);
  const cardIssuedAt = momentOf(`${calendar.readingDays[0]} 00:00:00`, timeZone).toISOString();
  const insert = {
    station: db.prepare('INSERT INTO station (id, code, name, address, phone, poc) VALUES (1, ?, ?, ?, ?, ?)'),
    center: db.prepare('INSERT INTO centers (id, name) VALUES (?, ?)'),
    customer: db.prepare(
      `INSERT INTO customers (id, name, phone, center_id, address, meter_number, meter_type) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    card: db.prepare(`INSERT INTO portal_tokens (token_hash, customer_id, kind, issued_at) VALUES (?, ?, 'card', ?)`),
    user: db.prepare(
      `INSERT INTO users (id, username, display_name, type, password_salt, password_hash, customer_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    reading: db.prepare('INSERT INTO readings (id, customer_id, read_on, previous, current) VALUES (?, ?, ?, ?, ?)'),
    invoice: db.prepare(
      `INSERT INTO invoices (id, customer_id, issued_on, reading_id, read_diff, unit_price, month_subscribe, total_price)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    payment: db.prepare(
      `INSERT INTO payments (voucher, receipt_number, collector_id, invoice_id, amount, note, paid_at, total_before,
         paid_before, pending_before, remain_after, print_type, status, status_message, decided_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'a6-portrait', ?, ?, ?)`,
    ),
  };

  db.transaction(() => {
    insert.station.run(STATION.code, STATION.name, STATION.address, STATION.phone, STATION.poc);
    const addUser = (user: SeedUser, index: number) => {
      const hash = hashes[index];
      if (hash !== undefined) insert.user.run(user.id, user.username, user.name, user.type, hash.salt, hash.hash, user.customerId ?? null);
    };
    COLLECTORS.forEach(addUser);
    CENTERS.forEach((name, index) => insert.center.run(BigInt(index + 1), name));
    let readingId = FIRST_READING_ID;
    let invoiceId = FIRST_INVOICE_ID;
    let receipt = FIRST_RECEIPT;
    SUBSCRIBERS.forEach(([name, shop], i) => {
      const customerId = BigInt(FIRST_CUSTOMER_ID + i);
      const center = (i % CENTERS.length) + 1;
      const address = `صنعاء - ${CENTERS[center - 1]?.replace('مركز ', '')} - ${STREETS[i % STREETS.length]} - منزل ${10 + i * 3}`;
      insert.customer.run(
        customerId, name, phoneOf(i), BigInt(center), address,
        `1707${String(1_000_000 + i * 4_111).padStart(7, '0')}`, shop ? 'عداد ثلاثي' : 'عداد سنجل',
      );
      insert.card.run(secretHash(portalTokenOf(customerId)), customerId, cardIssuedAt);
      let meter = 1000 + Math.floor(random() * 4000);
      const invoices: { id: bigint; total: number; issuedOn: string }[] = [];
      calendar.readingDays.forEach((day, month) => {
        const monthly = shop ? 150 + Math.floor(random() * 250) : 40 + Math.floor(random() * 140);
        const issuedOn = calendar.invoiceDays[month];
        // Today's reading covers the days of this month so far.
        const used = issuedOn === undefined ? Math.max(1, Math.round((monthly * calendar.day) / calendar.monthDays)) : monthly;
        const id = BigInt(readingId++);
        insert.reading.run(id, customerId, day, meter, meter + used);
        meter += used;
        if (issuedOn === undefined) return; // the latest reading has no invoice yet
        const subscribe = shop ? 2500.0 : 1000.0;
        const total = used * UNIT_PRICE + subscribe;
        const invoice = BigInt(invoiceId++);
        insert.invoice.run(invoice, customerId, issuedOn, id, used, UNIT_PRICE, subscribe, total);
        invoices.push({ id: invoice, total, issuedOn });
      });
      const standing = new Map<bigint, { paid: number; pending: number }>();
      for (const payment of paymentsFor(i)) {
        const invoice = invoices[payment.invoiceIndex];
        const day = collectionDay(i, payment, calendar);
        if (invoice === undefined || day === undefined) continue;
        const before = standing.get(invoice.id) ?? { paid: 0, pending: 0 };
        const amount = payment.fraction === 1 ? invoice.total - before.paid - before.pending : roundToHundred(invoice.total * payment.fraction);
        const paidAt = `${invoice.issuedOn.slice(0, 8)}${String(day).padStart(2, '0')} ${String(9 + (i % 8)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`;
        // Decided the same day, a few hours after the collector came back.
        const decided =
          payment.status === 'registered_pending_approval'
            ? null
            : new Date(momentOf(paidAt, timeZone).getTime() + (2 + (i % 5)) * 3_600_000).toISOString();
        const bytes = Uint8Array.from({ length: 10 }, () => Math.floor(random() * 256));
        insert.payment.run(
          voucherFrom(bytes), BigInt(receipt++), COLLECTORS[i % 2]?.id ?? 27n, invoice.id, amount,
          payment.note ?? '', paidAt, invoice.total, before.paid,
          before.pending, invoice.total - before.paid - before.pending - amount, payment.status, payment.message ?? '', decided,
        );
        if (payment.status === 'approved') before.paid += amount;
        if (payment.status === 'registered_pending_approval') before.pending += amount;
        standing.set(invoice.id, before);
      }
    });
    // Subscribers' logins after the subscribers they belong to.
    SUBSCRIBER_USERS.forEach((user, index) => addUser(user, COLLECTORS.length + index));
  })();
}
