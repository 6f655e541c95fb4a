/*
 * Draws the subscriber's pages from one content object that a single load fills for all tabs. A
 * load runs on mount and again on pull-to-refresh; its result passes through finish into state,
 * and the figure helpers turn the raw maps into display texts at render time. Switching tabs just
 * changes an index and asks the server for nothing. Sample content is recognised by object
 * identity, so the maps must reach the cards uncopied. Logout starts the server call, clears
 * storage and then memory, and moves to the login screen last.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { log } from '../../core/diagnostics';
import {
  alertCircleOutline,
  arrowDown,
  calendarOutline,
  checkmarkCircle,
  ellipsisHorizontal,
  eyeOutline,
  headset,
  headsetOutline,
  home,
  homeOutline,
  informationCircle,
  logOutOutline,
  person,
  personOutline,
  printOutline,
  receipt,
  receiptOutline,
  shieldCheckmarkOutline,
  speedometer,
  speedometerOutline,
  walletOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/navigation';
import { useBackHandler, useShown } from '../../core/navigation/page_context';
import { stripBidiControls } from '../../core/bidi_text';
import { Amount, Isolate, Ltr } from '../../core/theme/bidi';
import { LogoTile } from '../../core/theme/common_views';
import type { JsonMap } from '../../core/values';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import { useServices } from '../shared/services';
import {
  applyLoad,
  customerId as customerIdOf,
  token as portalTokenOf,
  customerName as customerNameOf,
  EMPTY_CONTENT,
  invoiceFigures,
  loadData,
  location as locationOf,
  meterFigures,
  money,
  READINGS_SHOWN,
  readingFigures,
  receiptFigures,
  receiptsTotal,
  RECEIPTS_SHOWN,
  samplesShown,
  shownInvoice,
  type PortalContent,
  type PortalLoad,
} from './client_logic';
import { PORTAL_TEXTS as T } from './portal_texts';
import './nuv_client_portal_screen.css';

/**
 * The position here is the tab number used by the screen's state and by the switch in page(): 0
 * home, 1 receipts, 2 readings, 3 support, and 4 falls to the default branch. Reordering entries
 * means reordering the cases too, and a sixth entry would draw the last page until it gets its own
 * case. Labels also serve as React keys, so they must differ.
 */
const TABS = [
  { label: T.tabHome, icon: homeOutline, selectedIcon: home },
  { label: T.tabReceipts, icon: receiptOutline, selectedIcon: receipt },
  { label: T.tabReadings, icon: speedometerOutline, selectedIcon: speedometer },
  { label: T.tabSupport, icon: headsetOutline, selectedIcon: headset },
  { label: T.tabMore, icon: ellipsisHorizontal, selectedIcon: ellipsisHorizontal },
] as const;

/**
 * Stands in for samplesShown until a load has finished. Typing it by that function's return makes
 * a newly added section fail to compile here until it gets a value.
 */
const NO_SAMPLES: ReturnType<typeof samplesShown> = { invoice: false, receipts: false, meter: false };

/** Beside sample content: the figures are not the subscriber's own. */
function SampleNotice() {
  return (
    <div className="nuv-portal-sample" role="note" data-testid="sample-notice">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <div>
        <strong>{T.sampleNoticeTitle}</strong>
        <p>{T.sampleNoticeText}</p>
      </div>
    </div>
  );
}

/** Where the figures will be, until the first answers are in. */
function PortalLoading() {
  return (
    <div className="nuv-portal-card nuv-portal-loading" role="status" data-testid="portal-loading">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{T.loading}</span>
    </div>
  );
}

/**
 * The tone picks the CSS class and is chosen by the caller; it is not derived from the text. The
 * text may come from the server, so it is isolated to keep its direction from disturbing the
 * surrounding line.
 */
function StatusPill({ text, tone }: { text: string; tone: 'paid' | 'unpaid' }) {
  return (
    <span className={`nuv-portal-pill nuv-portal-pill-${tone}`}>
      <span className="nuv-portal-pill-dot" />
      <Isolate text={text} />
    </span>
  );
}

/**
 * The base class stays first and the caller's classes are added to it, so each variant keeps the
 * common card look.
 */
function Card({ className = '', children }: { className?: string; children: ReactNode }) {
  return <section className={`nuv-portal-card ${className}`}>{children}</section>;
}

/**
 * The name needs no empty case, because customerName falls back to a text built from the
 * subscriber number. The location has no such fallback, so its whole line, label included, is left
 * out when blank. Inside this function home is the layout flag and hides the imported icon of the
 * same name.
 */
function SummaryCard({ name, customerId, location, home }: { name: string; customerId: string; location: string; home: boolean }) {
  return (
    <Card className={`nuv-portal-summary${home ? ' nuv-portal-summary-home' : ''}`}>
      <span className="nuv-portal-summary-icon">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <div className="nuv-portal-summary-texts">
        <h2 className="nuv-portal-name" data-testid="customer-name">
          <Isolate text={name} />
        </h2>
        <div className="nuv-portal-info">
          <span>
            {T.subscriberNumberLabel}: <Ltr>{customerId}</Ltr>
          </span>
          {location !== '' && (
            <span>
              {T.locationLabel}: <Isolate text={location} />
            </span>
          )}
        </div>
      </div>
    </Card>
  );
}

/**
 * The span's own dir attribute sets the direction of the value, so direction control characters
 * inside the text are removed first. Invoice numbers, dates and finished money texts all pass
 * through here.
 */
function InvoiceRow({ label, value, className = '' }: { label: string; value: string; className?: string }) {
  return (
    <div className={`nuv-portal-row ${className}`}>
      <span className="nuv-portal-row-label">{label}</span>
      <span className="nuv-portal-value" dir="ltr">
        {stripBidiControls(value)}
      </span>
    </div>
  );
}

function LastInvoiceCard({ invoice }: { invoice: JsonMap }) {
  // An empty map becomes the sample invoice here, by the same rule samplesShown applies, so card
  // and notice agree. With a total of '500' and no remaining amount, the total counts as remaining
  // and the pill says unsettled; a remaining amount of '0.00' gives settled. The invoice's own
  // status is not consulted.
  const figures = invoiceFigures(shownInvoice(invoice));
  return (
    <Card className="nuv-portal-invoice">
      <div className="nuv-portal-card-title">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <h3>{T.lastInvoice}</h3>
        {figures.settled ? <StatusPill text={T.settled} tone="paid" /> : <StatusPill text={T.unsettled} tone="unpaid" />}
      </div>
      <InvoiceRow label={T.invoiceNumber} value={figures.number} />
      <InvoiceRow label={T.invoiceDate} value={figures.date} />
      <InvoiceRow label={T.unitPrice} value={figures.unitPrice} />
      <InvoiceRow label={T.consumption} value={figures.consumption} />
      <InvoiceRow label={T.monthlySubscription} value={figures.subscription} />
      <hr className="nuv-portal-divider" />
      <InvoiceRow label={T.total} value={figures.total} className="nuv-portal-strong" />
      <InvoiceRow label={T.paid} value={figures.paid} className="nuv-portal-strong nuv-portal-paid" />
      <InvoiceRow label={T.remaining} value={figures.remaining} className="nuv-portal-strong nuv-portal-remaining" />
      {/* Printing and the invoice's details are not offered to subscribers yet; the buttons hold their place. */}
      <div className="nuv-portal-invoice-actions">
        <IonButton fill="outline" className="nuv-portal-action">
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          {T.print}
        </IonButton>
        <IonButton className="nuv-portal-action">
          <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
          {T.details}
        </IonButton>
      </div>
    </Card>
  );
}

/**
 * The parameter hides the imported receipt icon within this function, so that icon cannot be used
 * here without renaming one of them.
 */
function ReceiptCard({ receipt }: { receipt: JsonMap }) {
  // Missing members are already replaced at this point: a dash for number and date, '0' for the
  // amount, and standard texts for title and status. An amount of '1,250.5' is formatted from
  // 1250.50, while '301' stays without decimals.
  const figures = receiptFigures(receipt);
  // The pill keeps the paid tone whatever the status text says, since a receipt stands for a
  // payment.
  return (
    <Card className="nuv-portal-receipt">
      <div className="nuv-portal-receipt-texts">
        <h3 className="nuv-portal-receipt-title">
          <Isolate text={figures.title} />
        </h3>
        <span className="nuv-portal-muted">
          {T.receiptInvoiceLabel} <Ltr>{figures.invoiceNumber}</Ltr>
        </span>
        <span className="nuv-portal-muted nuv-portal-date">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <Ltr>{figures.date}</Ltr>
        </span>
      </div>
      <div className="nuv-portal-receipt-amount">
        <Amount text={figures.amount} className="nuv-portal-amount" />
        <StatusPill text={figures.status} tone="paid" />
      </div>
    </Card>
  );
}

/** A small label over its value, as the meter box and the reading rows show them. */
function Column({ label, value, className = '', ltr = true }: { label: string; value: string; className?: string; ltr?: boolean }) {
  // Left-to-right is the default because most values here are numbers. A value made of words, such
  // as the meter type, passes ltr as false and is isolated instead, so it keeps its natural
  // direction.
  return (
    <div className={`nuv-portal-column ${className}`}>
      <span className="nuv-portal-muted">{label}</span>
      {ltr ? <Ltr>{value}</Ltr> : <Isolate text={value} />}
    </div>
  );
}

function ReadingRow({ reading }: { reading: JsonMap }) {
  // Status is the one figure without a placeholder: a blank one gives '' and the pill is dropped.
  // Of the sample readings, the May row gets a pill and the other three do not.
  const figures = readingFigures(reading);
  return (
    <div className="nuv-portal-reading">
      <IonIcon icon={arrowDown} className="nuv-portal-reading-arrow" aria-hidden="true" />
      {figures.status !== '' && <StatusPill text={figures.status} tone="paid" />}
      <span className="nuv-portal-gap" />
      <Column label={T.previousReading} value={figures.previous} className="nuv-portal-reading-cell" />
      <span className="nuv-portal-rule" />
      <Column label={T.currentReading} value={figures.current} className="nuv-portal-reading-cell nuv-portal-current" />
      <span className="nuv-portal-rule" />
      <div className="nuv-portal-column nuv-portal-reading-cell nuv-portal-month">
        <strong>
          <Isolate text={figures.month} />
        </strong>
        <Ltr>{figures.date}</Ltr>
      </div>
    </div>
  );
}

/** The subscriber's own portal: invoice, receipts, meter and readings, support and logout. */
export function NuvClientPortalScreen({ session }: { session: JsonMap }) {
  const nav = useNavigator<Destination>();
  // A function rather than a value, so code that resumes after an await asks about that moment and
  // not about the render it was created in.
  const shown = useShown();
  // The screen's own copy of the session, never written back.
  const [own] = useState<JsonMap>(() => ({ ...session }));
  const { portal: service, api } = useServices();
  // An index into TABS.
  const [tab, setTab] = useState(0);
  // Unlike loaded, this goes back to true on each refresh. It drives just the progress bar, so
  // figures already on the page stay visible while new ones are fetched.
  const [loading, setLoading] = useState(true);
  // Until the first load has finished there is nothing to show, not even samples.
  const [loaded, setLoaded] = useState(false);
  // Replaced as a whole by applyLoad and not changed in place; the samples memo relies on a new
  // object to notice a new load.
  const [content, setContent] = useState<PortalContent>(EMPTY_CONTENT);

  // The subscriber leaves only by logging out.
  useBackHandler(() => true);

  // Each load keeps the pages as they are until its five answers are in. Loading starts true.
  const finish = useCallback(
    (result: PortalLoad) => {
      // Answers can arrive after the subscriber has left the page, for example through logout
      // during a load. Such a result is dropped before it touches any state.
      if (!shown()) return;
      // A null profile keeps the previous one, so a failed refresh does not lose the name. The
      // updater form also keeps content out of the dependencies of finish. With content listed
      // there, each load would change finish, rerun the effect below and start another load
      // without end.
      setContent((previous) => applyLoad(previous, result));
      // Set after the content, so no render sees loaded as true with the empty starting content,
      // which would count as a sample invoice.
      setLoaded(true);
      setLoading(false);
    },
    [shown],
  );

  // The session copy held in state keeps its identity across renders. Depending on the session
  // prop instead would reload whenever the parent passed a new but equal object.
  useEffect(() => {
    void loadData(service, own).then(finish);
  }, [service, own, finish]);

  // Sets loading but leaves loaded alone, so the pages do not fall back to the spinner card.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    setLoading(true);
    // The refresher stays open until complete is called. Doing that in finally closes it even when
    // finish drops the result or something throws.
    void loadData(service, own)
      .then(finish)
      .finally(() => event.detail.complete());
  };

  // The id and token come from the screen's own copy, so clearing storage below cannot take them
  // away from the request.
  const _logout = async () => {
    // The station ends the login's token as well; the phone does not wait for it.
    void service.logout(customerIdOf(own), portalTokenOf(own));
    // Both clearings are awaited, so the login screen does not open while the old session is still
    // in storage.
    await AppStorage.clearClientSession();
    await AppStorage.clearUserData();
    // Nothing of a login outlives logout, not even in memory.
    api.clearAuth();
    // Checked again because the page may have gone while storage was being cleared; navigating
    // then would disturb whatever replaced it.
    if (shown()) await nav.replaceAll({ screen: 'login' });
  };
  // Shared by the header button and the entry on the last tab. Click handlers ignore a returned
  // promise, so a rejection is caught and logged here.
  const logout = () => void _logout().catch((error: unknown) => log(`Portal logout failed: ${String(error)}`));

  const customerId = customerIdOf(own);
  // Profile values win over session values. Before the first load the profile is empty, so the
  // session already supplies a name and the summary need not wait for the server.
  const name = customerNameOf(content.profile, own);
  const place = locationOf(content.profile, own);
  // The loaded check matters: the starting content has an empty invoice, which samplesShown
  // reports as a sample, so the notice would appear above the loading card. After a load, an
  // invoice answer of {} does bring up the notice, because the card then draws the sample.
  const samples = useMemo(() => (loaded ? samplesShown(content) : NO_SAMPLES), [loaded, content]);
  const summary = (home = false) => <SummaryCard name={name} customerId={customerId} location={place} home={home} />;

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, and React would rebuild the whole page each time.
  const page = (): ReactNode => {
    switch (tab) {
      case 0:
        return (
          <>
            {summary(true)}
            {samples.invoice && <SampleNotice />}
            {loaded ? <LastInvoiceCard invoice={content.invoice} /> : <PortalLoading />}
          </>
        );
      // The list stops at RECEIPTS_SHOWN, but the total covers all receipts: twelve of '100' give
      // ten cards and a total of 1200. An amount that is not a number adds 0. The three sample
      // receipts add up to 284 + 301 + 301 = 886.
      case 1:
        return (
          <>
            {summary()}
            <h2 className="nuv-portal-heading">{T.receiptsHeading}</h2>
            {samples.receipts && <SampleNotice />}
            {loaded ? (
              <>
                {content.receipts.slice(0, RECEIPTS_SHOWN).map((one, index) => (
                  <ReceiptCard key={index} receipt={one} />
                ))}
                <p className="nuv-portal-note">
                  <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
                  {T.allInRials}
                </p>
                <Card className="nuv-portal-total">
                  <span className="nuv-portal-total-icon">
                    <IonIcon icon={walletOutline} aria-hidden="true" />
                  </span>
                  <span className="nuv-portal-total-label">{T.receiptsTotal}</span>
                  <span data-testid="receipts-total">
                    <Amount text={money(receiptsTotal(content.receipts))} className="nuv-portal-amount" />
                  </span>
                </Card>
              </>
            ) : (
              <PortalLoading />
            )}
          </>
        );
      case 2: {
        // Computed before the loaded check, which is harmless on an empty meter: the helper
        // returns dashes and the standard type, and the card using them is drawn after loading.
        const meter = meterFigures(content.meter);
        // One notice covers both cards, since samples.meter is true when either the meter or the
        // readings are samples. Real readings can therefore stand under it beside a sample meter.
        // The first READINGS_SHOWN rows appear in the order received; nothing is sorted here.
        return (
          <>
            <h2 className="nuv-portal-page-title">{T.readingsTitle}</h2>
            <p className="nuv-portal-page-lead">{T.readingsLead}</p>
            {summary()}
            {samples.meter && <SampleNotice />}
            {loaded ? (
              <>
                <Card className="nuv-portal-meter">
                  <span className="nuv-portal-meter-icon">
                    <IonIcon icon={speedometerOutline} aria-hidden="true" />
                  </span>
                  <Column label={T.meterNumber} value={meter.number} className="nuv-portal-meter-cell nuv-portal-meter-number" />
                  <span className="nuv-portal-rule" />
                  <Column label={T.meterType} value={meter.type} className="nuv-portal-meter-cell" ltr={false} />
                  <span className="nuv-portal-rule" />
                  <Column label={T.lastReading} value={meter.lastReading} className="nuv-portal-meter-cell" />
                </Card>
                <h2 className="nuv-portal-heading">{T.readingsHeading}</h2>
                <Card className="nuv-portal-readings">
                  {content.readings.slice(0, READINGS_SHOWN).map((one, index) => (
                    <ReadingRow key={index} reading={one} />
                  ))}
                </Card>
              </>
            ) : (
              <PortalLoading />
            )}
            <Card className="nuv-portal-decisions">
              <h3>{T.decisions}</h3>
              <div className="nuv-portal-decision">
                <IonIcon icon={checkmarkCircle} className="nuv-portal-ok" aria-hidden="true" />
                {T.readSuccessfully}
              </div>
              <div className="nuv-portal-decision">
                <IonIcon icon={informationCircle} className="nuv-portal-info-icon" aria-hidden="true" />
                {T.noMeterNotes}
              </div>
            </Card>
          </>
        );
      }
      // Fixed texts that use no loaded content, so this page needs neither a loading state nor a
      // sample notice.
      case 3:
        return (
          <Card className="nuv-portal-support">
            <IonIcon icon={headsetOutline} aria-hidden="true" />
            <h3>{T.support}</h3>
            <p>{T.supportSoon}</p>
          </Card>
        );
      // Catches index 4, the last entry of TABS, and any other index without a case.
      default:
        return (
          <>
            {summary()}
            <Card className="nuv-portal-more">
              {/* The account page is not built yet; the entry shows what it will hold. */}
              <div className="nuv-portal-more-tile">
                <IonIcon icon={personOutline} aria-hidden="true" />
                <div>
                  <strong>{T.myAccount}</strong>
                  <span className="nuv-portal-muted">{T.myAccountNote}</span>
                </div>
              </div>
              <hr className="nuv-portal-divider" />
              <button type="button" className="nuv-portal-more-tile nuv-portal-logout-tile" onClick={logout}>
                <IonIcon icon={logOutOutline} aria-hidden="true" />
                <strong>{T.logout}</strong>
              </button>
            </Card>
          </>
        );
    }
  };

  // The refresher, header and progress bar sit outside page(), so refreshing and logging out work
  // the same on each tab. The tab buttons compare their index with the state for both the selected
  // class and aria-selected, which keeps look and accessibility in step.
  return (
    <IonPage data-screen="client-portal">
      <IonContent className="nuv-portal-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <header className="nuv-portal-header">
          <IonButton fill="clear" className="nuv-portal-header-logout" aria-label={T.logout} onClick={logout}>
            <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
          </IonButton>
          <div className="nuv-portal-brand">
            <h1 dir="ltr" lang="en">
              <span className="nuv-portal-brand-gold">Quorvin </span>
              NUV
            </h1>
            <p dir="ltr" lang="en">
              Nuvaline
            </p>
          </div>
          <LogoTile size={44} inset={7} radius={12} />
        </header>
        <div className="nuv-portal-progress-slot">{loading && <IonProgressBar type="indeterminate" className="nuv-portal-progress" aria-label={T.loading} />}</div>
        <div className="nuv-portal-page" data-tab={tab}>
          {page()}
        </div>
      </IonContent>
      <IonFooter className="nuv-portal-footer">
        <nav className="nuv-portal-tabs" role="tablist">
          {TABS.map((item, index) => (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={`nuv-portal-tab${tab === index ? ' selected' : ''}`}
              onClick={() => setTab(index)}
            >
              <span className="nuv-portal-tab-icon">
                <IonIcon icon={tab === index ? item.selectedIcon : item.icon} aria-hidden="true" />
              </span>
              <span className="nuv-portal-tab-label">{item.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
