import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { alertCircle, cashOutline, checkmarkDoneOutline, cloudUploadOutline, documentTextOutline, flash, grid, gridOutline, people, peopleOutline, receipt, receiptOutline, search, settings, settingsOutline, walletOutline, peopleCircleOutline, calendarOutline, trendingDownOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { log } from '../../core/diagnostics';
import { whenIdle } from '../../core/idle';
import { useNavigator } from '../../core/navigation/navigation';
import { useBackHandler, useShown } from '../../core/navigation/page_context';
import { isolateText } from '../../core/bidi_text';
import { Isolate, Ltr } from '../../core/theme/bidi';
import { InlineIcon } from '../../core/theme/inline_icon';
import { NuvScreenHeader } from '../../core/theme/common_views';
import { textOf } from '../../core/values';
import { nowDate } from '../../platform/clock/port';
import { port } from '../../platform/ports';
import { EMPTY_SUMMARY, type PaymentDashboardSummary, type PaymentHistoryRecord } from '../../services/payment_history_service';
import type { OutboxSummary } from '../../services/payment_outbox_service';
import { AppStorage } from '../../storage/app_storage';
import { todayKey } from '../../services/day_statement_service';
import type { Destination } from '../destinations';
import { onPaymentSaved } from '../shared/payment_saved';
import { useServices } from '../shared/services';
import { formatAmount } from '../shared/amounts';
import { useAfterFirstFrame } from '../shared/after_first_frame';
import { TabPanels } from './tab_panels';
import { todayLabel } from './dashboard_logic';
import { dashboardTexts as T } from './dashboard_texts';
import './nuv_dashboard_v2.css';

const HOME = 0;
const SEARCH = 1;
const COLLECTIONS = 2;
const CUSTOMERS = 3;
const SETTINGS = 4;

/**
 * The tabs that reload when selected: three list what this phone holds (and reload after a saved
 * payment too); the settings tab reads its printer's connection again.
 */
interface RefreshCounters {
  readonly home: number;
  readonly collections: number;
  readonly customers: number;
  readonly settings: number;
}
/** The longest a saved payment's reload of the tabs waits for the page to be idle. */
const RELOAD_IDLE_WAIT_MS = 500;
const RELOADED_ON_SELECT: Partial<Record<number, keyof RefreshCounters>> = { [HOME]: 'home', [COLLECTIONS]: 'collections', [CUSTOMERS]: 'customers', [SETTINGS]: 'settings' };

/** The tabs laid out ahead, out of sight, the most used first. */
const LAID_OUT_AHEAD = [COLLECTIONS, SEARCH, CUSTOMERS, SETTINGS];

const TABS = [
  { tab: 'home', label: T.tabs.home, icon: gridOutline, selectedIcon: grid },
  { tab: 'search', label: T.tabs.search, icon: search, selectedIcon: search },
  { tab: 'collections', label: T.tabs.collections, icon: receiptOutline, selectedIcon: receipt },
  { tab: 'customers', label: T.tabs.customers, icon: peopleOutline, selectedIcon: people },
  { tab: 'settings', label: T.tabs.settings, icon: settingsOutline, selectedIcon: settings },
] as const;

/** A figure in large type, made smaller until it fits its card's width. */
function FittedValue({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const value = ref.current;
    const box = value?.parentElement;
    if (!value || !box) return undefined;
    const fit = () => {
      value.style.fontSize = '';
      const available = box.clientWidth;
      const natural = value.scrollWidth;
      // A box with no width yet is fitted once it has one (the observer below).
      if (available > 0 && natural > available) {
        value.style.fontSize = `${Math.floor(parseFloat(getComputedStyle(value).fontSize) * (available / natural) * 10) / 10}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span className="nuv-kpi-value-box">
      <span ref={ref} className="nuv-kpi-value">
        {text}
      </span>
    </span>
  );
}

function KpiCard({ icon, tone, label, value, hint }: { icon: string; tone: string; label: string; value: string; hint?: string }) {
  return (
    <div className="nuv-kpi-card" role="group" aria-label={label}>
      <div className="nuv-kpi-top">
        <span className={`nuv-kpi-icon nuv-kpi-${tone}`}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        {hint !== undefined && <span className="nuv-kpi-hint">{hint}</span>}
      </div>
      <span className="nuv-kpi-label">{label}</span>
      <FittedValue text={value} />
    </div>
  );
}

function TransactionCard({ payment }: { payment: PaymentHistoryRecord }) {
  const complete = payment.remainingAfter <= 0;
  return (
    <li className="nuv-transaction">
      <span className="nuv-transaction-icon">
        <IonIcon icon={cashOutline} aria-hidden="true" />
      </span>
      <div className="nuv-transaction-texts">
        <span className="nuv-transaction-name">{payment.customerName === '' ? T.unknownCustomer : <Isolate text={payment.customerName} />}</span>
        <span className="nuv-transaction-when">
          <Ltr>{payment.paymentDate}</Ltr> • <Ltr>{payment.paymentTime}</Ltr>
        </span>
      </div>
      <div className="nuv-transaction-amounts">
        <span className="nuv-transaction-paid">{formatAmount(payment.paidAmount)}</span>
        <span className={`nuv-pill ${complete ? 'nuv-pill-complete' : 'nuv-pill-remaining'}`}>{complete ? T.complete : T.remaining(formatAmount(payment.remainingAfter))}</span>
      </div>
    </li>
  );
}

/** The home tab (private to this module): greeting, today's and this month's figures, the latest collections. */
function DashboardContent({ refreshCounter, onShowCollections, onFiguresDrawn }: { refreshCounter: number; onShowCollections: () => void; onFiguresDrawn: () => void }) {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const { outbox, payments } = useServices();
  const [userName, setUserName] = useState<string>(T.defaultUserName);
  const [summary, setSummary] = useState<PaymentDashboardSummary>(EMPTY_SUMMARY);
  const [loading, setLoading] = useState(true);
  const [waiting, setWaiting] = useState<OutboxSummary>({ count: 0, total: 0 });
  const [sending, setSending] = useState(false);
  // Only the latest load may draw: a slow earlier one never replaces it.
  const latestLoad = useRef(0);
  const latestWaiting = useRef(0);

  const _loadWaiting = useCallback(async () => {
    const ticket = ++latestWaiting.current;
    try {
      const next = await outbox.summary();
      if (ticket === latestWaiting.current && shown()) setWaiting(next);
    } catch (error) {
      log(`Dashboard outbox summary failed: ${String(error)}`);
    }
  }, [shown, outbox]);

  const sendWaiting = async () => {
    setSending(true);
    try {
      await outbox.sendWaiting();
    } finally {
      if (shown()) setSending(false);
    }
  };

  const _loadSummary = useCallback(async () => {
    const ticket = ++latestLoad.current;
    setLoading(true);
    let next: PaymentDashboardSummary = EMPTY_SUMMARY;
    try {
      next = await payments.getDashboardSummary();
    } catch (error) {
      log(`Dashboard summary failed: ${String(error)}`);
    }
    if (ticket !== latestLoad.current || !shown()) return;
    setSummary(next);
    setLoading(false);
  }, [shown, payments]);

  useEffect(() => {
    const _loadUserName = async () => {
      const user = await AppStorage.getUserData();
      const name = user ? textOf(user.username).trim() : '';
      if (name !== '' && shown()) setUserName(isolateText(name));
    };
    _loadUserName().catch((error: unknown) => log(`Dashboard user name failed: ${String(error)}`));
  }, [shown]);

  // What waits changes without this tab: a payment kept for later, a resend the station answered.
  useEffect(() => {
    queueMicrotask(() => void _loadWaiting());
    return outbox.onChange(() => {
      void _loadWaiting();
      void _loadSummary();
    });
  }, [_loadWaiting, _loadSummary, outbox]);

  // On creation, and again each time the shell selects the home tab.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new load shows that it waits at once; only its latest answer draws
    void _loadSummary();
  }, [refreshCounter, _loadSummary]);

  const figuresDrawn = useAfterFirstFrame(!loading);
  useEffect(() => {
    if (figuresDrawn) onFiguresDrawn();
  }, [figuresDrawn, onFiguresDrawn]);

  const _refreshDashboard = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadSummary().finally(() => event.detail.complete());
  };

  return (
    <IonContent className="nuv-home-content" scrollY forceOverscroll>
      <IonRefresher slot="fixed" onIonRefresh={_refreshDashboard}>
        <IonRefresherContent />
      </IonRefresher>
      <NuvScreenHeader
        title={T.title}
        subtitle={T.greeting(userName, todayLabel(nowDate(port('clock'))))}
        trailing={
          <span className="nuv-home-bolt">
            <IonIcon icon={flash} aria-hidden="true" />
          </span>
        }
      />
      <div className="nuv-home-progress-slot">{loading && <IonProgressBar type="indeterminate" className="nuv-home-progress" />}</div>
      <div className="nuv-home-body">
        <section className="nuv-kpi-grid" aria-label={T.figures} aria-busy={loading} data-testid="home-figures">
          <KpiCard icon={walletOutline} tone="blue" label={T.todayTotal} value={formatAmount(summary.todayTotal)} />
          <KpiCard icon={peopleCircleOutline} tone="green" label={T.todayCustomers} value={String(summary.todayCustomers)} />
          <KpiCard icon={trendingDownOutline} tone="amber" label={T.todayRemaining} value={formatAmount(summary.todayRemaining)} />
          <KpiCard icon={calendarOutline} tone="navy" label={T.monthTotal} value={formatAmount(summary.monthTotal)} hint={T.monthly} />
        </section>

        {waiting.count > 0 && (
          <section className="nuv-home-waiting" role="status" data-testid="home-waiting" aria-label={T.waitingTitle}>
            <span className="nuv-kpi-icon nuv-kpi-amber">
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            </span>
            <div className="nuv-home-waiting-texts">
              <strong>{T.waitingTitle}</strong>
              <span>{T.waitingLine(waiting.count, formatAmount(waiting.total))}</span>
            </div>
            <IonButton size="small" fill="outline" disabled={sending} onClick={() => void sendWaiting()}>
              {T.sendNow}
            </IonButton>
          </section>
        )}

        <IonButton expand="block" fill="outline" className="nuv-home-statement" onClick={() => void nav.push({ screen: 'day-statement', day: todayKey() })}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {T.todayStatement}
        </IonButton>

        <section className="nuv-recent" aria-labelledby="nuv-recent-title">
          <div className="nuv-recent-head">
            <h2 id="nuv-recent-title">{T.recent}</h2>
            <IonButton fill="clear" size="small" className="nuv-recent-all" onClick={onShowCollections}>
              {T.viewAll}
            </IonButton>
          </div>
          {summary.latestPayments.length === 0 ? (
            <div className="nuv-recent-empty">
              <IonIcon icon={cashOutline} aria-hidden="true" />
              <span>{T.noCollections}</span>
            </div>
          ) : (
            <ul className="nuv-transactions">
              {summary.latestPayments.map((payment) => (
                <TransactionCard key={payment.id ?? `${payment.createdAt}-${payment.receiptNumber}`} payment={payment} />
              ))}
            </ul>
          )}
        </section>
      </div>
    </IonContent>
  );
}

/** The screens the dashboard shows as its other tabs (the page table hands them in). */
export interface DashboardTabs {
  Search: ComponentType;
  Collections: ComponentType<{ onBack: () => void; refreshCounter?: number }>;
  Customers: ComponentType<{ refreshCounter?: number }>;
  Settings: ComponentType<{ refreshCounter?: number }>;
}

/** The collector's main screen: five tabs created together and kept alive, and the bottom bar. */
export function NuvDashboardV2({ tabs }: { tabs: DashboardTabs }) {
  const { outbox } = useServices();
  const [selected, setSelected] = useState(HOME);
  const [counters, setCounters] = useState<RefreshCounters>({ home: 0, collections: 0, customers: 0, settings: 0 });
  const selectedRef = useRef(selected);

  const _selectIndex = useCallback((index: number) => {
    selectedRef.current = index;
    setSelected(index);
    // Every selection of a tab that lists the phone's own history reloads it, also when it is
    // already shown ("عرض الكل" reloads the collections, not the home figures).
    const reloaded = RELOADED_ON_SELECT[index];
    if (reloaded) setCounters((current) => ({ ...current, [reloaded]: current[reloaded] + 1 }));
  }, []);

  // A payment saved, here or on a page above the dashboard, is read again by the tabs once the page
  // is idle: the payment sheet that saved it leaves first, without three lists being read and drawn
  // again beneath its leave. A tab selected meanwhile reads its list at once all the same.
  const reloads = useRef(new Set<keyof RefreshCounters>());
  const _reloadWhenIdle = useCallback((lists: readonly (keyof RefreshCounters)[]) => {
    const scheduled = reloads.current.size > 0;
    for (const list of lists) reloads.current.add(list);
    if (scheduled) return;
    const run = () => {
      const due = [...reloads.current];
      reloads.current.clear();
      setCounters((current) => {
        const next = { ...current };
        for (const list of due) next[list] += 1;
        return next;
      });
    };
    whenIdle(run, { timeout: RELOAD_IDLE_WAIT_MS });
  }, []);
  // A payment saved on a page above the dashboard shows in all three.
  useEffect(() => onPaymentSaved(() => _reloadWhenIdle(['home', 'collections', 'customers'])), [_reloadWhenIdle]);
  // So does one the outbox registers later (a resend, a send from the waiting list); the home tab
  // follows the outbox itself.
  useEffect(() => outbox.onChange(() => _reloadWhenIdle(['collections', 'customers'])), [outbox, _reloadWhenIdle]);

  // The back key never pops the dashboard: another tab goes home, the home tab leaves the app.
  useBackHandler(() => {
    if (selectedRef.current !== HOME) _selectIndex(HOME);
    else void port('app').exit();
    return true;
  });

  // The outbox sends what waits while a collector is signed in here, and says what the station answered.
  const nav = useNavigator<unknown>();
  useEffect(() => {
    const off = outbox.onResolved((outcome) => {
      // The tabs that list what the phone holds read it again on the outbox's change signal.
      if (outcome.kind === 'saved') nav.snack(T.waitingRegistered(outcome.reading.record.coupon), 'success', { icon: checkmarkDoneOutline });
      if (outcome.kind === 'refused') nav.snack(T.waitingRefused(outcome.message === '' ? '' : isolateText(outcome.message)), 'error', { icon: alertCircle });
    });
    outbox.start();
    return () => {
      off();
      outbox.stop();
    };
  }, [nav, outbox]);

  const showCollections = useCallback(() => _selectIndex(COLLECTIONS), [_selectIndex]);
  // The other tabs are made once: a switch of tab or a reload of another tab leaves them be.
  const goHome = useCallback(() => _selectIndex(HOME), [_selectIndex]);
  const { Search, Collections, Customers, Settings } = tabs;
  const search = useMemo(() => <Search />, [Search]);
  const collections = useMemo(() => <Collections onBack={goHome} refreshCounter={counters.collections} />, [Collections, goHome, counters.collections]);
  const customers = useMemo(() => <Customers refreshCounter={counters.customers} />, [Customers, counters.customers]);
  const settings = useMemo(() => <Settings refreshCounter={counters.settings} />, [Settings, counters.settings]);
  // The other tabs are laid out ahead once the home tab's figures are drawn, not while they load.
  const [homeDrawn, setHomeDrawn] = useState(false);
  const onFiguresDrawn = useCallback(() => setHomeDrawn(true), []);
  const home = useMemo(() => <DashboardContent refreshCounter={counters.home} onShowCollections={showCollections} onFiguresDrawn={onFiguresDrawn} />, [counters.home, showCollections, onFiguresDrawn]);
  const panels = useMemo(
    () => [home, search, collections, customers, settings].map((content, index) => ({ name: TABS[index]!.tab, content })),
    [home, search, collections, customers, settings],
  );

  return (
    <IonPage data-screen="dashboard">
      <div className="nuv-dashboard-tabs">
        <TabPanels panels={panels} selected={selected} layOutAhead={homeDrawn} aheadOrder={LAID_OUT_AHEAD} />
        <nav className="nuv-bottom-nav" role="tablist" aria-label={T.sections}>
          {TABS.map((item, index) => {
            const current = index === selected;
            return (
              <button
                key={item.tab}
                id={`tab-button-${item.tab}`}
                type="button"
                role="tab"
                aria-selected={current}
                aria-controls={`tab-panel-${item.tab}`}
                className={`nuv-bottom-item${current ? ' selected' : ''}`}
                onClick={() => _selectIndex(index)}
              >
                {/* Both looks are drawn, and the selection shows one: a switch of tab redraws no icon. */}
                <InlineIcon icon={item.icon} className="nuv-bottom-icon nuv-bottom-icon-idle" />
                <InlineIcon icon={item.selectedIcon} className="nuv-bottom-icon nuv-bottom-icon-selected" />
                <span className="nuv-bottom-label">{item.label}</span>
                <span className="nuv-bottom-dot" aria-hidden="true" />
              </button>
            );
          })}
        </nav>
      </div>
    </IonPage>
  );
}
