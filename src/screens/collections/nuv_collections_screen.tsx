import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, IonTitle, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { arrowForward, calendarOutline, cashOutline, chevronDown, printOutline, receiptOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../core/diagnostics';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { Ltr } from '../../core/theme/bidi';
import { nowDate } from '../../platform/clock/port';
import { port } from '../../platform/ports';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PaymentHistoryService, type PaymentHistoryRecord } from '../../services/payment_history_service';
import { AppStorage } from '../../storage/app_storage';
import { formatAmount } from '../dashboard/dashboard_format';
import { approvalLabel, approvalTone, displayDateParts, loadCollectionDays, reprintPayment, type CollectionDay, type DayPayments } from './collections_content';
import { collectionsTexts as T } from './collections_texts';
import './nuv_collections_screen.css';

type Day = CollectionDay;

/** The list: being read for the first time, unreadable, or read. */
type Listing = 'loading' | 'failed' | readonly Day[];

const history = () => PaymentHistoryService.instance;

const reprintPorts = {
  printReceipt: (fields: Parameters<BluetoothPrinterService['printReceipt']>[0]) => BluetoothPrinterService.instance.printReceipt(fields),
  corporationName: () => AppStorage.getCorporationName(),
  corporationAddress: () => AppStorage.getCorporationAddress(),
};

/** A day the collector opened or closed stays so; otherwise only the newest day is open. */
const isOpen = (date: string, index: number, picked: ReadonlyMap<string, boolean>) => picked.get(date) ?? index === 0;

const keyOf = (payment: PaymentHistoryRecord) => payment.id ?? `${payment.createdAt}|${payment.receiptNumber}|${payment.coupon}`;

function _summaryPill({ label, value, tone }: { label: string; value: string; tone: 'green' | 'blue' | 'amber' }) {
  return <span className={`nuv-day-pill nuv-day-pill-${tone}`}>{T.pill(label, value)}</span>;
}

function _buildPaymentRow({ payment, printing, onReprint }: { payment: PaymentHistoryRecord; printing: boolean; onReprint: (payment: PaymentHistoryRecord) => void }) {
  const tone = approvalTone(payment.approvalStatus);
  return (
    <li className="nuv-payment-row" data-testid="payment-row">
      <span className="nuv-payment-icon" aria-hidden="true">
        <IonIcon icon={cashOutline} />
      </span>
      <div className="nuv-payment-texts">
        <span className="nuv-payment-name">{payment.customerName === '' ? T.unknownCustomer : payment.customerName}</span>
        <span className="nuv-payment-invoice">
          {T.invoice} <Ltr>{payment.invoiceId === '' ? '-' : payment.invoiceId}</Ltr> • <Ltr>{payment.paymentTime}</Ltr>
        </span>
        <span className={`nuv-payment-status nuv-status-${tone}`} data-tone={tone}>
          {approvalLabel(payment.approvalStatus)}
        </span>
      </div>
      <div className="nuv-payment-side">
        <button type="button" className="nuv-reprint" aria-label={printing ? T.reprinting : T.reprint} title={T.reprint} disabled={printing} onClick={() => onReprint(payment)}>
          {printing ? <IonSpinner name="crescent" /> : <IonIcon icon={printOutline} aria-hidden="true" />}
        </button>
        <div className="nuv-payment-amounts">
          <span className="nuv-payment-paid">{formatAmount(payment.paidAmount)}</span>
          <span className="nuv-payment-remaining">{T.remaining(formatAmount(payment.remainingAfter))}</span>
        </div>
      </div>
    </li>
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
}: {
  day: Day;
  expanded: boolean;
  now: Date;
  printing: ReadonlySet<string | number>;
  onToggle: (date: string) => void;
  onRetry: (date: string) => void;
  onReprint: (payment: PaymentHistoryRecord) => void;
}) {
  const { totals, payments } = day;
  const title = displayDateParts(totals.paymentDate, now);
  const bodyId = `nuv-day-${totals.paymentDate}`;
  const body = () => {
    if (payments === undefined || payments === 'loading') {
      return (
        <div className="nuv-day-wait" role="status" aria-label={T.dayLoading}>
          <IonSpinner name="crescent" />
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
    return (
      <ul className="nuv-payment-rows">
        {payments.map((payment) => (
          <_buildPaymentRow key={keyOf(payment)} payment={payment} printing={printing.has(keyOf(payment))} onReprint={onReprint} />
        ))}
      </ul>
    );
  };
  return (
    <section className="nuv-day-card" data-testid="day-card" data-day={totals.paymentDate}>
      <button type="button" className="nuv-day-head" aria-expanded={expanded} aria-controls={bodyId} onClick={() => onToggle(totals.paymentDate)}>
        <span className="nuv-day-icon" aria-hidden="true">
          <IonIcon icon={calendarOutline} />
        </span>
        <span className="nuv-day-texts">
          <span className="nuv-day-title">
            {title.prefix}
            <Ltr>{title.day}</Ltr>
          </span>
          <span className="nuv-day-pills">
            <_summaryPill label={T.total} value={formatAmount(totals.totalAmount)} tone="green" />
            <_summaryPill label={T.customers} value={String(totals.customersCount)} tone="blue" />
            <_summaryPill label={T.operations} value={String(totals.paymentsCount)} tone="amber" />
          </span>
        </span>
        <IonIcon icon={chevronDown} className={`nuv-day-chevron${expanded ? ' open' : ''}`} aria-hidden="true" />
      </button>
      {expanded && (
        <div id={bodyId} className="nuv-day-body">
          {body()}
        </div>
      )}
    </section>
  );
}

/** The collections tab of the dashboard: the payments stored on this device, by day. */
export function NuvCollectionsScreen({ onBack }: { onBack: () => void }) {
  const nav = useNavigator();
  const shown = useShown();
  const [listing, setListing] = useState<Listing>('loading');
  const [choices, setChoices] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [printing, setPrinting] = useState<ReadonlySet<string | number>>(new Set());
  const generation = useRef(0);
  // What the next load reads of the collector's choices, without reloading when they change.
  const choicesRef = useRef(choices);
  useEffect(() => {
    choicesRef.current = choices;
  }, [choices]);

  const _load = useCallback(async () => {
    const ticket = ++generation.current;
    let next: Listing;
    try {
      next = await loadCollectionDays((date, index) => isOpen(date, index, choicesRef.current));
    } catch (error) {
      log(`Collections load failed: ${String(error)}`);
      next = 'failed';
    }
    if (ticket !== generation.current || !shown()) return;
    setListing(next);
  }, [shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await history().reconcilePendingReceipts();
    } catch (error) {
      // Only the local query can fail here; the list is reloaded all the same.
      log(`Reconciliation failed: ${String(error)}`);
    }
    await _load();
    event.detail.complete();
  };

  const setDayPayments = (date: string, payments: DayPayments, ticket: number) => {
    if (ticket !== generation.current || !shown()) return;
    setListing((current) => (typeof current === 'string' ? current : current.map((day) => (day.totals.paymentDate === date ? { ...day, payments } : day))));
  };

  const loadDay = (date: string) => {
    const ticket = generation.current;
    setDayPayments(date, 'loading', ticket);
    history()
      .getPaymentsByDate(date)
      .then(
        (payments) => setDayPayments(date, payments, ticket),
        (error: unknown) => {
          log(`Collections day failed: ${String(error)}`);
          setDayPayments(date, 'failed', ticket);
        },
      );
  };

  const toggle = (date: string) => {
    if (typeof listing === 'string') return;
    const index = listing.findIndex((day) => day.totals.paymentDate === date);
    const day = listing[index];
    if (!day) return;
    const open = !isOpen(date, index, choices);
    setChoices((picked) => new Map(picked).set(date, open));
    // A day's payments are read when it is first opened.
    if (open && day.payments === undefined) loadDay(date);
  };

  const _reprintPayment = async (payment: PaymentHistoryRecord) => {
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
  };

  const body = () => {
    if (listing === 'loading') {
      return (
        <div className="nuv-collections-wait" role="status" aria-label={T.loading}>
          <IonSpinner name="crescent" />
        </div>
      );
    }
    if (listing === 'failed' || listing.length === 0) {
      return (
        <div className="nuv-collections-empty" data-testid="collections-empty">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <p>{T.empty}</p>
        </div>
      );
    }
    const now = nowDate(port('clock'));
    return (
      <div className="nuv-day-list" role="list" aria-label={T.days}>
        {listing.map((day, index) => (
          <div role="listitem" key={day.totals.paymentDate}>
            <_buildDailyGroup
              day={day}
              expanded={isOpen(day.totals.paymentDate, index, choices)}
              now={now}
              printing={printing}
              onToggle={toggle}
              onRetry={loadDay}
              onReprint={(payment) => void _reprintPayment(payment)}
            />
          </div>
        ))}
      </div>
    );
  };

  return (
    <>
      <IonHeader className="ion-no-border" data-tab-screen="collections">
        <IonToolbar className="nuv-collections-bar">
          <IonButtons slot="start">
            {/* In right-to-left pages "back" points right. */}
            <IonButton aria-label={T.back} onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">{T.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="nuv-collections-content" scrollY forceOverscroll>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {body()}
      </IonContent>
    </>
  );
}
