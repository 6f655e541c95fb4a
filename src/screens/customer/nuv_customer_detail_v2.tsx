import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { arrowForward, callOutline, cashOutline, checkmarkCircle, locationOutline, personOutline, receiptOutline, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/navigation/navigation';
import { useClosePage, useShown } from '../../core/navigation/page_context';
import { stripBidiControls } from '../../core/bidi_text';
import { Isolate, Ltr } from '../../core/theme/bidi';
import { NuvScreenHeader } from '../../core/theme/common_views';
import { InlineIcon, prepareIcons } from '../../core/theme/inline_icon';
import { Sentence } from '../../core/theme/sentence';
import type { JsonMap } from '../../core/values';
import type { Destination, OpenPaymentSheet } from '../destinations';
import { announcePaymentSaved } from '../shared/payment_saved';
import { formatPlainAmount as formatAmount } from '../shared/amounts';
import { useServices } from '../shared/services';
import { useAfterFirstFrame } from '../shared/after_first_frame';
import { PlainButton } from '../shared/plain_button';
import {
  displayCustomerName,
  identityOf,
  initials,
  invoiceFigures,
  invoiceStatistics,
  invoiceToPay,
  loadCustomerData,
  type CustomerIdentity,
  type CustomerLoad,
  type InvoiceFigures,
  type PendingByInvoice,
} from './customer_logic';
import { CUSTOMER_TEXTS as T, customerIdChip, customerIdLine, invoiceNumber, invoicesOfLine } from './customer_texts';
import './nuv_customer_detail_v2.css';

export interface NuvCustomerDetailV2Props {
  customerId: string;
  customerName: string;
  phone: string;
  center: string;
  /** The first load, when it was started at the tap (`startCustomerLoad`); else the page starts it. */
  firstLoad?: Promise<CustomerLoad>;
  /** That load's answer, when it came before the page was built: the page is drawn with it at once. */
  firstLoaded?: CustomerLoad;
  /** The payment sheet (the page table hands it in). */
  openPaymentSheet: OpenPaymentSheet;
}

// Parsed as the page's code loads (subscribers are listed), not as it is opened.
prepareIcons([arrowForward, callOutline, cashOutline, checkmarkCircle, locationOutline, personOutline, receiptOutline, timeOutline]);

/** Invoice cards drawn in the page's first frame: what a phone's screen holds below the customer card. */
const FIRST_CARDS = 2;

function MoneyBox({ label, value, tone = '' }: { label: string; value: number; tone?: string }) {
  return (
    <div className={`nuv-detail-money ${tone}`}>
      <span className="nuv-detail-money-label">{label}</span>
      <strong className="nuv-detail-money-value">{formatAmount(value)}</strong>
    </div>
  );
}

function Fact({ label, value, ltr = false }: { label: string; value: string; ltr?: boolean }) {
  return (
    <span className="nuv-detail-fact">
      {label}: <b>{ltr ? <Ltr>{value}</Ltr> : <Isolate text={value} />}</b>
    </span>
  );
}

function InvoiceCard({ figures, ripple, onPay }: { figures: InvoiceFigures; ripple: boolean; onPay: () => void }) {
  return (
    <article className="nuv-detail-invoice" data-invoice={figures.id}>
      <div className="nuv-detail-invoice-head">
        <span className={`nuv-detail-status nuv-tone-${figures.status.tone}`}>{figures.status.label}</span>
        <h3 className="nuv-detail-invoice-id">
          <Ltr>{invoiceNumber(figures.id)}</Ltr>
        </h3>
      </div>
      <div className="nuv-detail-facts">
        <Fact label={T.date} value={figures.date} ltr />
        <Fact label={T.reading} value={figures.reading} ltr />
        <Fact label={T.consumption} value={figures.consumption} ltr />
      </div>
      <div className="nuv-detail-money-row">
        <MoneyBox label={T.invoiceTotal} value={figures.total} />
        <MoneyBox label={T.approvedPaid} value={figures.paid} tone="nuv-tone-green" />
        <MoneyBox label={T.approvedRemaining} value={figures.remaining} tone="nuv-tone-amber" />
      </div>
      {(figures.pending > 0 || figures.waiting > 0) && (
        <section className="nuv-detail-pending" aria-label={T.pendingTitle}>
          <h4>
            <InlineIcon icon={timeOutline} />
            {T.pendingTitle}
          </h4>
          <div className="nuv-detail-money-row">
            {figures.pending > 0 && <MoneyBox label={T.registeredOnInvoice} value={figures.pending} />}
            {figures.waiting > 0 && <MoneyBox label={T.waitingOnInvoice} value={figures.waiting} tone="nuv-tone-waiting" />}
            <MoneyBox label={T.remainingAfterVouchers} value={figures.remainingAfterVouchers} tone="nuv-tone-amber" />
          </div>
        </section>
      )}
      <PlainButton look={figures.payable ? 'primary' : 'medium'} className="nuv-detail-pay" disabled={!figures.payable} ripple={ripple} onClick={onPay}>
        <InlineIcon icon={figures.payable ? cashOutline : checkmarkCircle} className="nuv-plain-start" />
        {figures.payable ? T.startPayment : T.paidInFull}
      </PlainButton>
    </article>
  );
}

/** One subscriber: who it is, its latest invoices and what waits for approval on each, and the start of a payment. */
export function NuvCustomerDetailV2({ customerId, customerName, phone, center, firstLoad, firstLoaded, openPaymentSheet }: NuvCustomerDetailV2Props) {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const close = useClosePage();
  const [identity, setIdentity] = useState<CustomerIdentity>(() => firstLoaded?.identity ?? identityOf(customerName, phone, center));
  const [invoices, setInvoices] = useState<JsonMap[]>(() => firstLoaded?.invoices ?? []);
  const [pending, setPending] = useState<PendingByInvoice>(() => firstLoaded?.pendingByInvoice ?? new Map());
  const [waiting, setWaiting] = useState<PendingByInvoice>(() => firstLoaded?.waitingByInvoice ?? new Map());
  const [loading, setLoading] = useState(firstLoaded === undefined);
  const [canGoBack, setCanGoBack] = useState(false);
  const services = useServices();
  // The latest identity, for a load started by a refresh or after a payment.
  const identityRef = useRef(identity);

  // Loading starts on; every later load turns it on again first (`_loadCustomerData`).
  // A load started at the tap answers the first one; it was asked with the same identity.
  const started = useRef(firstLoaded === undefined ? firstLoad : undefined);
  // A first load answered before the page was built is on the page already.
  const firstDrawn = useRef(firstLoaded !== undefined);
  // Only the latest load may draw: a refresh's slow answer never replaces the one after a payment.
  const latestLoad = useRef(0);
  const load = useCallback(async () => {
    const ticket = ++latestLoad.current;
    const early = started.current;
    started.current = undefined;
    const fresh = () => loadCustomerData(customerId, identityRef.current, services);
    const loaded = await (early ? early.catch(fresh) : fresh());
    if (ticket !== latestLoad.current || !shown()) return;
    identityRef.current = loaded.identity;
    setIdentity(loaded.identity);
    if (loaded.invoices !== null) setInvoices(loaded.invoices);
    if (loaded.pendingByInvoice !== null) setPending(loaded.pendingByInvoice);
    if (loaded.waitingByInvoice !== null) setWaiting(loaded.waitingByInvoice);
    setLoading(false);
  }, [customerId, services, shown]);

  const _loadCustomerData = useCallback(async () => {
    setLoading(true);
    await load();
  }, [load]);

  // A payment kept for later or resent in the background changes what waits here; the phone alone answers that.
  useEffect(
    () =>
      services.outbox.onChange(() => {
        void services.outbox.waitingByInvoice().then(
          (next) => shown() && setWaiting(next),
          () => undefined,
        );
      }),
    [services, shown],
  );

  useEffect(() => {
    if (firstDrawn.current) {
      firstDrawn.current = false;
      return;
    }
    void load();
  }, [load]);

  const pageRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const ask = () => void nav.canGoBack().then((can) => shown() && setCanGoBack(can));
    ask();
    // A page whose code is here already draws before the stack counts it: asked again as its
    // view (the stack's element around this page) enters.
    const view = pageRef.current?.parentElement?.closest('.ion-page') ?? pageRef.current;
    view?.addEventListener('ionViewWillEnter', ask);
    return () => view?.removeEventListener('ionViewWillEnter', ask);
  }, [nav, shown]);

  const name = displayCustomerName(identity.name, customerId);

  const _showPaymentSheet = async (invoice: JsonMap) => {
    const paid = await openPaymentSheet(nav, {
      invoice,
      customerName: name,
      customerId,
      // A payment kept after its sheet was closed shows here too.
      onSavedAfterClose: () => {
        announcePaymentSaved();
        if (shown()) void _loadCustomerData();
      },
    });
    if (paid !== true) return;
    // The tabs beneath list it at once, whether or not this page is still open.
    announcePaymentSaved();
    if (shown()) await _loadCustomerData();
  };

  const payFirstDue = () => {
    const invoice = invoiceToPay(invoices);
    if (invoice === null) nav.snack(T.noDueInvoices, 'neutral');
    else void _showPaymentSheet(invoice);
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadCustomerData().finally(() => event.detail.complete());
  };

  const stats = invoiceStatistics(invoices);

  // The cards a phone's screen shows come first; the rest follow once those are on screen, so the
  // first frame of the page is not held up by cards below its fold.
  const [allCards, setAllCards] = useState(false);
  const moreCards = !allCards && invoices.length > FIRST_CARDS;
  useEffect(() => {
    if (!moreCards) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setAllCards(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [moreCards]);
  const shownInvoices = moreCards ? invoices.slice(0, FIRST_CARDS) : invoices;
  const touchReady = useAfterFirstFrame();

  return (
    <IonPage ref={pageRef} data-screen="customer-detail">
      <IonContent className="nuv-detail-content">
        {touchReady && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <NuvScreenHeader
          title={T.title}
          subtitle={T.subtitle}
          trailing={
            canGoBack ? (
              <PlainButton look="clear" className="nuv-detail-back" label={T.back} ripple={touchReady} onClick={() => close()}>
                <InlineIcon icon={arrowForward} className="nuv-plain-icon-only" />
              </PlainButton>
            ) : undefined
          }
        />
        <div className="nuv-detail-page">
          <section className="nuv-detail-card">
            <div className="nuv-detail-person">
              <span className="nuv-detail-avatar" aria-hidden="true">
                {initials(stripBidiControls(name))}
              </span>
              <div className="nuv-detail-person-texts">
                <h2 className="nuv-detail-name" data-testid="customer-name">
                  <Isolate text={name} />
                </h2>
                <p className="nuv-detail-line">
                  <Sentence text={customerIdLine(customerId, identity.phone)} pieces={[{ ltr: customerId }, { ltr: identity.phone }]} />
                </p>
                {identity.center !== '' && (
                  <p className="nuv-detail-line">
                    <Isolate text={identity.center} />
                  </p>
                )}
              </div>
            </div>
            <div className="nuv-detail-chips">
              <span className="nuv-detail-chip">
                <InlineIcon icon={personOutline} />
                <Sentence text={customerIdChip(customerId)} pieces={[{ ltr: customerId }]} />
              </span>
              {identity.phone !== '' && (
                <span className="nuv-detail-chip">
                  <InlineIcon icon={callOutline} />
                  <Ltr>{identity.phone}</Ltr>
                </span>
              )}
              {identity.center !== '' && (
                <span className="nuv-detail-chip">
                  <InlineIcon icon={locationOutline} />
                  <Isolate text={identity.center} />
                </span>
              )}
            </div>
          </section>

          <div className="nuv-detail-stats">
            <div className="nuv-detail-stat">
              <span>{T.invoicesStat}</span>
              <strong>{stats.count}</strong>
            </div>
            <div className="nuv-detail-stat nuv-tone-green">
              <span>{T.paidStat}</span>
              <strong>{formatAmount(stats.paid)}</strong>
            </div>
            <div className="nuv-detail-stat nuv-tone-amber">
              <span>{T.remainingStat}</span>
              <strong>{formatAmount(stats.remaining)}</strong>
            </div>
          </div>

          <div className="nuv-detail-section">
            <h2>{T.latestInvoices}</h2>
            <p data-testid="invoices-of">
              <Sentence text={invoicesOfLine(name, customerId)} pieces={[{ text: name }, { ltr: customerId }]} />
            </p>
          </div>

          {loading ? (
            <div className="nuv-detail-loading" role="status" aria-label={T.loadingInvoices}>
              <IonSpinner name="crescent" aria-hidden="true" />
              <span>{T.loadingInvoices}</span>
            </div>
          ) : invoices.length === 0 ? (
            <div className="nuv-detail-empty">
              <InlineIcon icon={receiptOutline} />
              <span>{T.noInvoices}</span>
            </div>
          ) : (
            shownInvoices.map((invoice, index) => {
              const figures = invoiceFigures(invoice, pending, waiting);
              return <InvoiceCard key={`${figures.id}-${index}`} figures={figures} ripple={touchReady} onPay={() => void _showPaymentSheet(invoice)} />;
            })
          )}
        </div>
        <div slot="fixed" className="nuv-detail-fab">
          <PlainButton look="primary" className="nuv-detail-fab-button" label={T.payButton} ripple={touchReady} onClick={payFirstDue}>
            <InlineIcon icon={cashOutline} />
          </PlainButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
