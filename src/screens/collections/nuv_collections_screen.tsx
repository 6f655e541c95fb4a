import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { arrowForward, calendar, caretDown, cash, documentTextOutline, print, receiptOutline, shareSocial } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type JSX } from 'react';
import { log } from '../../core/diagnostics';
import { whenIdle } from '../../core/idle';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { Amount, Isolate } from '../../core/theme/bidi';
import { InlineIcon } from '../../core/theme/inline_icon';
import { nowDate } from '../../platform/clock/port';
import { port } from '../../platform/ports';
import type { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import type { PaymentHistoryRecord } from '../../services/payment_history_service';
import { AppStorage } from '../../storage/app_storage';
import { shareReceipt } from '../../services/share_service';
import { formatAmount } from '../shared/amounts';
import type { Destination } from '../destinations';
import { useServices } from '../shared/services';
import { useAfterFirstFrame } from '../shared/after_first_frame';
import { PlainButton } from '../shared/plain_button';
import { shareNotice } from '../shared/share_notice';
import { approvalLabel, approvalTone, FIRST_DAYS, FIRST_ROWS, formatDisplayDate, isPartDay, keepUnchanged, loadCollectionDays, reprintPayment, storedReceipt, withPayments, type CollectionDay, type DayPayments, type ReprintPorts } from './collections_logic';
import { collectionsTexts as T } from './collections_texts';
import { OutboxList } from './outbox_list';
import { pieceValue, Sentence, type Piece } from '../../core/theme/sentence';
import './nuv_collections_screen.css';

/** What a reprint or a share of a stored payment reads and prints through. */
const reprintPortsOf = (printer: BluetoothPrinterService): ReprintPorts => ({
  printReceipt: (fields) => printer.printReceipt(fields),
  corporationName: () => AppStorage.getCorporationName(),
  corporationAddress: () => AppStorage.getCorporationAddress(),
});

/** A day the collector opened or closed stays so; otherwise only the newest day is open. */
const isOpen = (date: string, index: number, picked: ReadonlyMap<string, boolean>) => picked.get(date) ?? index === 0;

const keyOf = (payment: PaymentHistoryRecord) => payment.id ?? `${payment.createdAt}|${payment.receiptNumber}|${payment.coupon}`;

/**
 * A whole day read after its newest rows: those rows keep their records when they lead it
 * unchanged, so the rows already drawn are not drawn again.
 */
function extendDay(first: readonly PaymentHistoryRecord[], whole: readonly PaymentHistoryRecord[]): readonly PaymentHistoryRecord[] {
  const leads = first.length <= whole.length && first.every((payment, index) => keyOf(payment) === keyOf(whole[index]!));
  return leads ? [...first, ...whole.slice(first.length)] : whole;
}

/** The moment a list was read at, kept from the drawing before when it is of the same day: the cards' titles stay as drawn. */
const sameDayAt = (drawn: Date, read: Date) => (drawn.toDateString() === read.toDateString() ? drawn : read);

/**
 * Resolves once the next frame is painted, so what follows a first drawing does not delay it; a
 * page that draws no frames (hidden) goes on after a short while all the same.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(resolve));
  });
}

/** How long a day being opened may take before its card opens on the waiting ring instead of its rows. */
const DAY_WAIT_MS = 150;
/** Closed days read ahead together, and each one's rows: a screenful and the rows beyond its edge. */
const AHEAD_DAYS = 10;
const AHEAD_ROWS = 16;
/** A row's share in progress, kept beside its printing. */
const shareKeyOf = (payment: PaymentHistoryRecord) => `share|${keyOf(payment)}`;

// A day holds hundreds of rows: their icons are pictures, one rule each for the whole document
// instead of a component each, each drawn in its colour here, the only place it is set (a mask
// over the text's colour would cost each icon a layer of its own to paint). An SVG picture is laid
// out and recorded on the page's own thread wherever it is painted, which on a phone is a large part
// of a list's frame: once the dashboard is idle, each is drawn once as a bitmap at the size it shows
// at, and the rule takes the bitmap, which the browser paints off the page's thread.
const GLYPHS = {
  calendar: [calendar, '#2f80c9', 20],
  caret: [caretDown, '#5a5a6a', 16],
  cash: [cash, '#12b76a', 18],
  print: [print, '#1d4e89', 19],
  share: [shareSocial, '#1d4e89', 19],
  statement: [documentTextOutline, '#1d4e89', 16],
} as const;
type GlyphName = keyof typeof GLYPHS;

/** An icon's picture filled in `colour`. */
const tinted = (icon: string, colour: string) => icon.replace('<svg ', `<svg fill='${colour}' color='${colour}' `).replaceAll('#', '%23');

const glyphRules = (urls: Iterable<[string, string]>) => [...urls].map(([name, url]) => `.nuv-glyph-${name} { background-image: url("${url}"); }`).join('\n');

/** The picture drawn as a bitmap of `size` CSS pixels on this screen, or null should the browser not draw it. */
async function glyphBitmap(picture: string, size: number): Promise<string | null> {
  const image = new Image();
  image.src = picture;
  await image.decode();
  const side = Math.round(size * Math.min(4, Math.max(1, window.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, 0, 0, side, side);
  return canvas.toDataURL('image/png');
}

function installGlyphs(): void {
  if (typeof document === 'undefined') return;
  const pictures = Object.entries(GLYPHS).map(([name, [icon, colour, size]]) => ({ name, picture: tinted(icon, colour), size }));
  const sheet = document.createElement('style');
  sheet.textContent = glyphRules(pictures.map(({ name, picture }) => [name, picture]));
  document.head.append(sheet);
  whenIdle(() => {
    void Promise.all(pictures.map(async ({ name, picture, size }) => [name, (await glyphBitmap(picture, size)) ?? picture] as [string, string]))
      .then((urls) => (sheet.textContent = glyphRules(urls)))
      // The pictures stay as they are: they show the same, only slower to paint.
      .catch((error: unknown) => log(`Collections icons left as drawings: ${String(error)}`));
  }, { fallbackMs: 1000 });
}
installGlyphs();

function Glyph({ name }: { name: GlyphName }) {
  return <span className={`nuv-glyph nuv-glyph-${name}`} aria-hidden="true" />;
}

function _summaryPill({ label, value, tone }: { label: string; value: Piece; tone: 'green' | 'blue' | 'amber' }) {
  const text = T.pill(label, pieceValue(value));
  return (
    <span className={`nuv-day-pill nuv-day-pill-${tone}`}>
      <Sentence text={text} pieces={[value]} />
    </span>
  );
}

type RowAction = (payment: PaymentHistoryRecord) => void;

function _buildPaymentRow({
  payment,
  index,
  count,
  top,
  printing,
  sharing,
  onReprint,
  onShare,
}: {
  payment: PaymentHistoryRecord;
  index: number;
  count: number;
  top: number | undefined;
  printing: boolean;
  sharing: boolean;
  onReprint: RowAction;
  onShare: RowAction;
}) {
  const tone = approvalTone(payment.approvalStatus);
  const invoice = payment.invoiceId === '' ? '-' : payment.invoiceId;
  const remaining = formatAmount(payment.remainingAfter);
  return (
    <li className={`nuv-payment-row${index === 0 ? ' nuv-payment-row-first' : ''}`} data-testid="payment-row" aria-posinset={index + 1} aria-setsize={count} style={{ top }}>
      <span className="nuv-payment-icon" aria-hidden="true">
        <Glyph name="cash" />
      </span>
      <div className="nuv-payment-texts">
        <span className="nuv-payment-name">{payment.customerName === '' ? T.unknownCustomer : <Isolate text={payment.customerName} />}</span>
        <span className="nuv-payment-invoice">
          <Sentence text={T.invoiceLine(invoice, payment.paymentTime)} pieces={[{ ltr: invoice }, { ltr: payment.paymentTime }]} />
        </span>
        <span className={`nuv-payment-status nuv-status-${tone}`} data-tone={tone}>
          {approvalLabel(payment.approvalStatus)}
        </span>
      </div>
      {/* The buttons at the row's edge, so that they stand in one line down the day whatever the amounts' width. */}
      <div className="nuv-payment-side">
        <div className="nuv-payment-amounts">
          <Amount text={formatAmount(payment.paidAmount)} className="nuv-payment-paid" />
          <span className="nuv-payment-remaining">
            <Sentence text={T.remaining(remaining)} pieces={[{ amount: remaining }]} />
          </span>
        </div>
        <div className="nuv-payment-actions">
          <button type="button" className="nuv-reprint" aria-label={printing ? T.reprinting : T.reprint} title={T.reprint} disabled={printing} onClick={() => onReprint(payment)}>
            {printing ? <IonSpinner name="crescent" /> : <Glyph name="print" />}
          </button>
          <button type="button" className="nuv-reprint nuv-share" aria-label={sharing ? T.sharingReceipt : T.shareReceipt} title={T.shareReceipt} disabled={sharing} onClick={() => onShare(payment)}>
            {sharing ? <IonSpinner name="crescent" /> : <Glyph name="share" />}
          </button>
        </div>
      </div>
    </li>
  );
}

// A day's rows are drawn again only when their payment, place or printing changes.
const PaymentRow = memo(_buildPaymentRow);

/**
 * A long day holds hundreds of rows: only those on screen (and a few either side) are in the
 * document, each placed at its own height over a list as tall as all of them. Every row has the
 * same height, measured on the first one drawn.
 */
// Its two buttons one above the other give it its height.
const ROW_HEIGHT_GUESS = 106;
/** Rows drawn beyond either edge of the screen, so a quick scroll finds them ready. */
const OVERSCAN = 6;
/** The list's own padding above its first row (`.nuv-payment-rows`). */
const LIST_PADDING_TOP = 4;

let measuredRowHeight = 0;

/** Where the tab scrolls: Ionic's inner scroller of the content the list is in. */
const scrollers = new WeakMap<Element, Promise<HTMLElement>>();
function scrollerOf(list: Element): Promise<HTMLElement> | null {
  const content = list.closest('ion-content');
  if (!content) return null;
  let found = scrollers.get(content);
  if (!found) {
    found = content.getScrollElement();
    scrollers.set(content, found);
  }
  return found;
}

type RowRange = readonly [number, number];

/**
 * The rows of `count` that meet the screen (the content's box) plus the overscan, in whole steps;
 * null while the list is not shown at all.
 */
function visibleRows(list: HTMLElement, count: number, rowHeight: number, overscan = OVERSCAN): RowRange | null {
  const viewport = (list.closest('ion-content') ?? document.documentElement).getBoundingClientRect();
  // A tab kept but never rendered yet has no box: its rows stay as they were, so that it shows them
  // in the frame it comes back in, instead of drawing them again a task later.
  if (viewport.bottom <= viewport.top) return null;
  // A card far off screen is not laid out inside (see `.nuv-day-card`): its own box tells that
  // none of its rows is near the screen without laying them out to ask the list.
  const card = list.closest('.nuv-day-card')?.getBoundingClientRect();
  const margin = overscan * rowHeight;
  if (card && (card.bottom < viewport.top - margin || card.top > viewport.bottom + margin)) return [0, 0];
  const top = list.getBoundingClientRect().top + LIST_PADDING_TOP;
  const first = Math.floor((viewport.top - top) / rowHeight) - overscan;
  const last = Math.ceil((viewport.bottom - top) / rowHeight) + overscan;
  if (last <= 0 || first >= count) return [0, 0];
  return [Math.max(0, first), Math.min(count, last)];
}

/** How many rows of `rowHeight` the screen holds, and one more for a row cut at its edge. */
const rowsOnScreen = (rowHeight: number) => Math.ceil(window.innerHeight / rowHeight) + 1;

/**
 * What stands above a day's list at the least, the list at the top of the tab: the bar (56), the
 * days' padding (12), the day's title (64) and its statement button (36).
 */
const LIST_TOP_AT_LEAST = 168;
/** How many rows a list shows at most right under its day's title: the newest day's in the tab's first frame. */
const rowsUnderTitle = (rowHeight: number) => Math.max(1, Math.ceil((window.innerHeight - LIST_TOP_AT_LEAST) / rowHeight));

/**
 * How many rows the screen shows of each day as it was last opened, from where its card stood at
 * the tap (the page is laid out then, so asking costs nothing): its first frame draws no more.
 */
const rowsAtOpening = new Map<string, number>();
function measureOpening(card: Element | null | undefined, date: string): void {
  const above = card?.querySelector('.nuv-day-statement')?.getBoundingClientRect();
  if (!above) return;
  const rowHeight = measuredRowHeight || ROW_HEIGHT_GUESS;
  // The list starts under the statement button (its bottom margin of 10) and the body's border.
  const room = window.innerHeight - (above.bottom + 11 + LIST_PADDING_TOP);
  rowsAtOpening.set(date, Math.min(rowsOnScreen(rowHeight), Math.max(1, Math.ceil(room / rowHeight))));
}

/**
 * How many of the first cards the first frame can show: the newest day alone when it is open and
 * its rows fill the screen by themselves, else all of them.
 */
function cardsOnFirstScreen(days: readonly CollectionDay[]): number {
  const newest = days[0];
  if (!newest || !Array.isArray(newest.payments)) return days.length;
  const rowsHeight = newest.totals.paymentsCount * (measuredRowHeight || ROW_HEIGHT_GUESS);
  return rowsHeight >= window.innerHeight ? 1 : days.length;
}

function PaymentRows({
  payments,
  expected,
  fits,
  printing,
  onReprint,
  onShare,
}: {
  payments: readonly PaymentHistoryRecord[];
  /** The day's count of payments: while only its newest rows are read, the list keeps its full height. */
  expected: number;
  /** How many rows the screen shows of it, when that was measured as it was opened. */
  fits: number | undefined;
  printing: ReadonlySet<string | number>;
  onReprint: RowAction;
  onShare: RowAction;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [rowHeight, setRowHeight] = useState(measuredRowHeight || ROW_HEIGHT_GUESS);
  // A list appears below its day's title, on screen: its first rows are the ones the screen can
  // show, so they are drawn in its first frame without reading the layout before it (that read
  // would lay the page out twice in one frame). They are placed exactly once that frame is painted.
  const [range, setRange] = useState<RowRange>(() => [0, Math.min(payments.length, fits ?? rowsUnderTitle(measuredRowHeight || ROW_HEIGHT_GUESS))]);
  /** Whether the rows either side of the screen have been added once. */
  const placed = useRef(false);
  /** The rows the screen showed when last measured, without those either side. */
  const onScreen = useRef<RowRange | null>(null);
  const count = payments.length;

  // Until the session's first row is measured, the list is placed again once its first rows are in.
  const measuring = measuredRowHeight === 0 && range[1] > range[0];

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    let frame = 0;
    const update = (overscan = OVERSCAN) => {
      frame = 0;
      // A row drawn while its list could not be measured is measured once it can.
      const row = measuredRowHeight === 0 ? element.querySelector<HTMLElement>('.nuv-payment-row') : null;
      if (row && row.offsetHeight > 0) {
        measuredRowHeight = row.offsetHeight;
        if (row.offsetHeight !== rowHeight) {
          setRowHeight(row.offsetHeight);
          return;
        }
      }
      const shown = visibleRows(element, count, rowHeight, overscan);
      // Hidden with its tab, the list keeps only the rows that were on screen, to be shown in the
      // frame the tab comes back in; those either side follow once it is painted.
      const next = shown ?? onScreen.current;
      if (shown) onScreen.current = visibleRows(element, count, rowHeight, 0);
      if (next) setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next));
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(() => update());
    };
    // Once placed, a change is placed at once; the first rows, drawn from the guess above, are
    // measured and placed, with the rows either side, once their first frame is painted.
    let widen: ReturnType<typeof setTimeout> | undefined;
    if (placed.current) {
      update();
    } else {
      frame = requestAnimationFrame(() => {
        frame = 0;
        widen = setTimeout(() => {
          placed.current = true;
          update();
        });
      });
    }
    // Scrolling, and days opened or closed above this one, move the rows on screen.
    let scroller: HTMLElement | null = null;
    let live = true;
    void scrollerOf(element)?.then((found) => {
      if (!live) return;
      scroller = found;
      scroller.addEventListener('scroll', later, { passive: true });
    });
    const resized = new ResizeObserver(later);
    resized.observe(element.closest('.nuv-day-list') ?? element);
    const content = element.closest('ion-content');
    if (content) resized.observe(content);
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', later);
      resized.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(widen);
    };
  }, [count, rowHeight, measuring]);

  const [from, to] = range;
  // Until a row of the session is measured, the first rows stand one under the other as they come,
  // so they never overlap whatever their height; once it is known each row is placed at its own.
  const positioned = measuredRowHeight > 0 || from > 0;
  const rows: JSX.Element[] = [];
  for (let index = from; index < Math.min(to, count); index++) {
    const payment = payments[index]!;
    rows.push(
      <PaymentRow
        key={keyOf(payment)}
        payment={payment}
        index={index}
        count={Math.max(count, expected)}
        top={positioned ? LIST_PADDING_TOP + index * rowHeight : undefined}
        printing={printing.has(keyOf(payment))}
        sharing={printing.has(shareKeyOf(payment))}
        onReprint={onReprint}
        onShare={onShare}
      />,
    );
  }
  return (
    <ul ref={list} className={positioned ? 'nuv-payment-rows' : 'nuv-payment-rows nuv-payment-rows-flow'} style={{ height: Math.max(count, expected) * rowHeight }}>
      {rows}
    </ul>
  );
}

function _buildDailyGroup({
  day,
  expanded,
  now,
  printing,
  onToggle,
  onRetry,
  onReprint,
  onShare,
  onStatement,
}: {
  day: CollectionDay;
  expanded: boolean;
  now: Date;
  printing: ReadonlySet<string | number>;
  onToggle: (date: string) => void;
  onRetry: (date: string) => void;
  onReprint: RowAction;
  onShare: RowAction;
  onStatement: (date: string) => void;
}) {
  const { totals, payments } = day;
  const bodyId = `nuv-day-${totals.paymentDate}`;
  const body = () => {
    if (payments === undefined || payments === 'loading') {
      return (
        // A plain ring: a day is usually read within a frame or two, too soon to build a spinner for.
        <div className="nuv-day-wait" role="status" aria-label={T.dayLoading}>
          <span className="nuv-day-ring" aria-hidden="true" />
        </div>
      );
    }
    if (payments === 'failed') {
      return (
        <div className="nuv-day-wait" role="alert">
          <span>{T.dayFailed}</span>
          <IonButton fill="clear" size="small" onClick={() => onRetry(totals.paymentDate)}>
            {T.retry}
          </IonButton>
        </div>
      );
    }
    return <PaymentRows payments={payments} expected={totals.paymentsCount} fits={rowsAtOpening.get(totals.paymentDate)} printing={printing} onReprint={onReprint} onShare={onShare} />;
  };
  return (
    <section className="nuv-day-card" data-testid="day-card" data-day={totals.paymentDate}>
      <button type="button" className="nuv-day-head" aria-expanded={expanded} aria-controls={bodyId} onClick={() => onToggle(totals.paymentDate)}>
        <span className="nuv-day-icon" aria-hidden="true">
          <Glyph name="calendar" />
        </span>
        <span className="nuv-day-texts">
          <span className="nuv-day-title">
            <Sentence text={formatDisplayDate(totals.paymentDate, now)} pieces={[{ ltr: totals.paymentDate }]} />
          </span>
          <span className="nuv-day-pills">
            <_summaryPill label={T.total} value={{ amount: formatAmount(totals.totalAmount) }} tone="green" />
            <_summaryPill label={T.customers} value={{ ltr: String(totals.customersCount) }} tone="blue" />
            <_summaryPill label={T.operations} value={{ ltr: String(totals.paymentsCount) }} tone="amber" />
          </span>
        </span>
        <span className={`nuv-day-chevron${expanded ? ' open' : ''}`}>
          <Glyph name="caret" />
        </span>
      </button>
      <button type="button" className="nuv-day-statement" aria-label={T.statementOf(totals.paymentDate)} onClick={() => onStatement(totals.paymentDate)}>
        <Glyph name="statement" />
        {T.statement}
      </button>
      {expanded && (
        <div id={bodyId} className="nuv-day-body">
          {body()}
        </div>
      )}
    </section>
  );
}

// Opening one day redraws that card alone.
const DailyGroup = memo(_buildDailyGroup);

/** The list: being read for the first time, unreadable, or read at a moment (for today's and yesterday's titles). */
type Listing = 'loading' | 'failed' | { readonly days: readonly CollectionDay[]; readonly at: Date };

/**
 * The collections tab of the dashboard: the payments stored on this device, by day. Each change of
 * `refreshCounter` reads the list again.
 */
export function NuvCollectionsScreen({ onBack, refreshCounter = 0 }: { onBack: () => void; refreshCounter?: number }) {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const { payments: history, printer } = useServices();
  const reprintPorts = useMemo(() => reprintPortsOf(printer), [printer]);
  const [listing, setListing] = useState<Listing>('loading');
  const [choices, setChoices] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [printing, setPrinting] = useState<ReadonlySet<string | number>>(new Set());
  const generation = useRef(0);
  // The latest list and choices, for the handlers that must not change identity with them. The
  // choices are written here by `toggle` first: a day being opened is open before its card shows it.
  const latest = useRef({ listing, choices });
  useEffect(() => {
    latest.current = { ...latest.current, listing };
  }, [listing]);

  /** The whole list, drawn when it is read: on refresh the old one stays until then. */
  const _load = useCallback(async () => {
    const ticket = ++generation.current;
    let next: Listing;
    try {
      next = { days: await loadCollectionDays((date, index) => isOpen(date, index, latest.current.choices), { history }), at: nowDate(port('clock')) };
    } catch (error) {
      log(`Collections load failed: ${String(error)}`);
      next = 'failed';
    }
    if (ticket !== generation.current || !shown()) return;
    setListing((current) => (typeof next === 'string' || typeof current === 'string' ? next : { days: keepUnchanged(current.days, next.days), at: sameDayAt(current.at, next.at) }));
  }, [shown, history]);

  /**
   * The newest days' cards first, the older ones once they are read. A reload keeps the older
   * cards it already shows until their fresh figures are read, so the list never shrinks meanwhile.
   */
  const _loadFirst = useCallback(async (asked?: Promise<CollectionDay[]>) => {
    const ticket = ++generation.current;
    const opened = (date: string, index: number) => isOpen(date, index, latest.current.choices);
    try {
      const first = await (asked ?? loadCollectionDays(opened, { to: FIRST_DAYS, firstRows: FIRST_ROWS, history }));
      if (ticket !== generation.current || !shown()) return;
      const complete = first.length < FIRST_DAYS;
      const oldest = first[first.length - 1]?.totals.paymentDate ?? '';
      // On the first load, cards that cannot be on screen yet wait for the first frame.
      const drawnFirst = typeof latest.current.listing === 'string' ? first.slice(0, cardsOnFirstScreen(first)) : first;
      setListing((current) => {
        // Days are keyed "year-MM-DD": a text comparison orders them.
        const at = nowDate(port('clock'));
        if (typeof current === 'string') return { days: drawnFirst, at };
        const kept = complete ? [] : current.days.filter((day) => day.totals.paymentDate < oldest);
        return { days: [...keepUnchanged(current.days, drawnFirst), ...kept], at: sameDayAt(current.at, at) };
      });
      if (drawnFirst.length < first.length) {
        await afterPaint();
        if (ticket !== generation.current || !shown()) return;
        setListing((current) => (typeof current === 'string' ? current : { ...current, days: [...current.days.slice(0, drawnFirst.length), ...keepUnchanged(current.days, first.slice(drawnFirst.length))] }));
      }
      // An open day came with its newest rows only; the rest of it follows once they are drawn.
      const parts = first.filter(isPartDay);
      if (parts.length > 0) await afterPaint();
      for (const day of parts) {
        const date = day.totals.paymentDate;
        const whole = await history.getPaymentsByDate(date);
        if (ticket !== generation.current || !shown()) return;
        const payments = Array.isArray(day.payments) ? extendDay(day.payments as readonly PaymentHistoryRecord[], whole) : whole;
        setListing((current) => (typeof current === 'string' ? current : { ...current, days: current.days.map((d) => (d.totals.paymentDate === date ? withPayments(d, payments) : d)) }));
      }
      if (complete) return;
      const older = await loadCollectionDays(opened, { from: FIRST_DAYS, history });
      if (ticket !== generation.current || !shown()) return;
      setListing((current) => (typeof current === 'string' ? current : { ...current, days: [...current.days.slice(0, first.length), ...keepUnchanged(current.days, older)] }));
    } catch (error) {
      log(`Collections load failed: ${String(error)}`);
      if (ticket === generation.current && shown()) setListing((current) => (typeof current === 'string' ? 'failed' : current));
    }
  }, [shown, history]);

  // The first cards are asked for as the tab is first rendered, so the database worker reads them
  // while the page itself is being built; the first load below takes that answer.
  const [firstCards] = useState(() => {
    const asked = loadCollectionDays((date, index) => isOpen(date, index, choices), { to: FIRST_DAYS, firstRows: FIRST_ROWS, history });
    // Awaited by the first load, which reports a failure.
    asked.catch(() => undefined);
    return asked;
  });
  const firstTaken = useRef(false);

  // On creation, and again each time the shell selects the tab or a payment is saved: from the
  // phone's own history, without asking the station.
  useEffect(() => {
    const asked = firstTaken.current ? undefined : firstCards;
    firstTaken.current = true;
    void _loadFirst(asked);
  }, [refreshCounter, _loadFirst, firstCards]);

  const _refresh = useCallback(
    async (event: CustomEvent<RefresherEventDetail>) => {
      try {
        await history.reconcilePendingReceipts();
      } catch (error) {
        // Only the local query can fail here; the list is reloaded all the same.
        log(`Reconciliation failed: ${String(error)}`);
      }
      await _load();
      event.detail.complete();
    },
    [history, _load],
  );

  const setDayPayments = useCallback(
    (date: string, payments: DayPayments, ticket: number) => {
      if (ticket !== generation.current || !shown()) return;
      setListing((current) =>
        typeof current === 'string' ? current : { ...current, days: current.days.map((day) => (day.totals.paymentDate === date ? { ...day, payments } : day)) },
      );
    },
    [shown],
  );

  /**
   * The newest rows of closed days near the screen, read ahead while the tab is idle so that
   * opening one draws it at once; each is good for the reading of the list it was read after.
   */
  const ahead = useRef(new Map<string, { ticket: number; payments: readonly PaymentHistoryRecord[] }>());
  const aheadOf = (date: string) => {
    const found = ahead.current.get(date);
    return found?.ticket === generation.current ? found.payments : undefined;
  };

  /**
   * Reads a day's payments: its newest rows first, drawn at once, then the rest of it. `landed`
   * runs once, with the first rows, their failure, or the wait ring when the read takes long.
   * Rows read ahead are drawn at once, without a trip to the database.
   */
  const loadDay = useCallback(
    (date: string, landed: () => void = () => undefined, ready?: readonly PaymentHistoryRecord[]) => {
      const ticket = generation.current;
      let waiting = true;
      const land = (payments: DayPayments) => {
        if (!waiting && payments === 'loading') return;
        if (waiting) {
          waiting = false;
          clearTimeout(wait);
          landed();
        }
        setDayPayments(date, payments, ticket);
      };
      const wait = ready ? undefined : setTimeout(() => land('loading'), DAY_WAIT_MS);
      void (async () => {
        let first: readonly PaymentHistoryRecord[];
        const asked = ready ? AHEAD_ROWS : FIRST_ROWS;
        if (ready) {
          first = ready;
        } else {
          try {
            first = await history.getPaymentsByDate(date, FIRST_ROWS);
          } catch (error) {
            log(`Collections day failed: ${String(error)}`);
            land('failed');
            return;
          }
        }
        land(first);
        if (first.length < asked) return;
        await afterPaint();
        try {
          setDayPayments(date, extendDay(first, await history.getPaymentsByDate(date)), ticket);
        } catch (error) {
          // The newest rows stay; the next reload reads the day again.
          log(`Collections day failed: ${String(error)}`);
        }
      })();
    },
    [setDayPayments, history],
  );

  // Closed days whose cards come on or near the screen have their newest rows read ahead, once the
  // frame that brought them is drawn, behind whatever the collector asked for.
  const dayList = useRef<HTMLDivElement>(null);
  const watch = useRef<{ observe: (card: Element) => void; kick: () => void } | null>(null);
  useEffect(() => {
    if (typeof IntersectionObserver !== 'function') return undefined;
    const near = new Set<string>();
    const read = ahead.current;
    let asking = false;
    // Dropped as the tab goes, so that a read still on its way holds none of its list.
    let source: typeof latest | null = latest;
    const readAhead = () => {
      if (!source || asking) return;
      const { listing: current, choices: picked } = source.current;
      if (typeof current === 'string') return;
      const dates = current.days
        .filter((day, index) => near.has(day.totals.paymentDate) && day.payments === undefined && !isOpen(day.totals.paymentDate, index, picked) && aheadOf(day.totals.paymentDate) === undefined)
        .slice(0, AHEAD_DAYS)
        .map((day) => day.totals.paymentDate);
      if (dates.length === 0) return;
      const ticket = generation.current;
      asking = true;
      void history
        .getNewestPaymentsByDates(dates, AHEAD_ROWS)
        .then((days) => {
          if (!source || ticket !== generation.current) return;
          for (const [date, kept] of read) if (kept.ticket !== ticket) read.delete(date);
          for (const [date, payments] of days) read.set(date, { ticket, payments });
        })
        .catch((error: unknown) => log(`Collections read ahead failed: ${String(error)}`))
        .finally(() => {
          asking = false;
          // Cards that came near meanwhile, or a list read again meanwhile.
          setTimeout(readAhead, 0);
        });
    };
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const date = (entry.target as HTMLElement).dataset.day ?? '';
          if (entry.isIntersecting) near.add(date);
          else near.delete(date);
        }
        setTimeout(readAhead, 0);
      },
      { rootMargin: '50% 0px' },
    );
    watch.current = { observe: (card) => observer.observe(card), kick: () => setTimeout(readAhead, 0) };
    return () => {
      source = null;
      watch.current = null;
      observer.disconnect();
      near.clear();
      read.clear();
    };
  }, [history]);
  useEffect(() => {
    if (typeof listing === 'string' || !watch.current) return;
    dayList.current?.querySelectorAll('.nuv-day-card').forEach((card) => watch.current?.observe(card));
    watch.current.kick();
  }, [listing]);

  // A day opened while the list was being read again got a list read before it was opened: its
  // payments are read now, so it never waits for nothing.
  useEffect(() => {
    if (typeof listing === 'string') return;
    listing.days.forEach((day, index) => {
      if (day.payments === undefined && isOpen(day.totals.paymentDate, index, choices)) loadDay(day.totals.paymentDate);
    });
  }, [listing, choices, loadDay]);

  const toggle = useCallback(
    (date: string) => {
      const { listing: current, choices: picked } = latest.current;
      if (typeof current === 'string') return;
      const index = current.days.findIndex((day) => day.totals.paymentDate === date);
      const day = current.days[index];
      if (!day) return;
      const open = !isOpen(date, index, picked);
      const next = new Map(picked).set(date, open);
      if (open) measureOpening(dayList.current?.querySelector(`[data-day="${date}"]`), date);
      latest.current = { ...latest.current, choices: next };
      // A day's payments are read when it is first opened; its card opens with its rows (or, should
      // they take long, on the waiting ring), showing the choices as they stand by then.
      if (open && day.payments === undefined) loadDay(date, () => setChoices(latest.current.choices), aheadOf(date));
      else setChoices(next);
    },
    [loadDay],
  );

  const _reprintPayment = useCallback(
    async (payment: PaymentHistoryRecord) => {
      const key = keyOf(payment);
      setPrinting((keys) => new Set(keys).add(key));
      const outcome = await reprintPayment(payment, reprintPorts);
      if (!shown()) return;
      setPrinting((keys) => {
        const next = new Set(keys);
        next.delete(key);
        return next;
      });
      nav.snack(outcome.text, outcome.tone);
    },
    [nav, shown, reprintPorts],
  );
  const onReprint = useCallback((payment: PaymentHistoryRecord) => void _reprintPayment(payment), [_reprintPayment]);

  /** The same picture a reprint would print, handed to the share sheet. */
  const _sharePayment = useCallback(
    async (payment: PaymentHistoryRecord) => {
      const key = shareKeyOf(payment);
      setPrinting((keys) => new Set(keys).add(key));
      let notice: ReturnType<typeof shareNotice>;
      try {
        notice = shareNotice(await shareReceipt(await storedReceipt(payment, reprintPorts), printer));
      } catch (error) {
        log(`Receipt share failed: ${String(error)}`);
        notice = shareNotice('failed');
      }
      if (!shown()) return;
      setPrinting((keys) => {
        const next = new Set(keys);
        next.delete(key);
        return next;
      });
      if (notice) nav.snack(notice.text, notice.tone);
    },
    [nav, shown, reprintPorts, printer],
  );
  const onShare = useCallback((payment: PaymentHistoryRecord) => void _sharePayment(payment), [_sharePayment]);
  const onStatement = useCallback((date: string) => void nav.push({ screen: 'day-statement', day: date }), [nav]);

  const body = () => {
    if (listing === 'loading') {
      return (
        // A plain ring, seen only should the list take a noticeable while: the first cards usually
        // follow within a frame or two, too soon to start the toolkit's spinner for.
        <div className="nuv-collections-wait" role="status" aria-label={T.loading}>
          <span className="nuv-day-ring nuv-collections-ring" aria-hidden="true" />
        </div>
      );
    }
    if (listing === 'failed' || listing.days.length === 0) {
      return (
        <div className="nuv-collections-empty" data-testid="collections-empty">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <p>{T.empty}</p>
        </div>
      );
    }
    return (
      <div ref={dayList} className="nuv-day-list" role="list" aria-label={T.days}>
        {listing.days.map((day, index) => (
          <div role="listitem" key={day.totals.paymentDate}>
            <DailyGroup
              day={day}
              expanded={isOpen(day.totals.paymentDate, index, choices)}
              now={listing.at}
              printing={printing}
              onToggle={toggle}
              onRetry={loadDay}
              onReprint={onReprint}
              onShare={onShare}
              onStatement={onStatement}
            />
          </div>
        ))}
      </div>
    );
  };

  // Once the list (or its empty or failed state) is drawn.
  const touchReady = useAfterFirstFrame(listing !== 'loading');
  // The bar, the refresher and the waiting list do not change with the days: made once, they are
  // left alone when a day opens or the list is read again. The bar is plain elements drawn as the
  // toolkit's header and toolbar, which would start four components in the tab's first frame.
  const header = useMemo(
    () => (
      <header className="nuv-collections-header" data-tab-screen="collections">
        <div className="nuv-collections-bar">
          {/* In right-to-left pages "back" points right. */}
          <PlainButton look="clear" className="nuv-collections-back" label={T.back} ripple={touchReady} onClick={onBack}>
            <InlineIcon icon={arrowForward} className="nuv-collections-back-icon" />
          </PlainButton>
          <h1 className="nuv-collections-title">{T.title}</h1>
        </div>
      </header>
    ),
    [onBack, touchReady],
  );
  const above = useMemo(
    () => (
      <>
        {touchReady && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void _refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <OutboxList />
      </>
    ),
    [_refresh, touchReady],
  );

  return (
    <>
      {header}
      <IonContent className="nuv-collections-content" scrollY forceOverscroll>
        {above}
        {body()}
      </IonContent>
    </>
  );
}
