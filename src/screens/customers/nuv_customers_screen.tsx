import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { callOutline, calendarOutline, closeCircle, locationOutline, peopleOutline, search, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../core/diagnostics';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { stripBidiControls } from '../../core/bidi_text';
import { Amount, Isolate, Ltr } from '../../core/theme/bidi';
import { NuvScreenHeader } from '../../core/theme/common_views';
import type { CustomerHistoryRecord } from '../../services/customer_history_service';
import type { Destination } from '../destinations';
import { preloadCustomerPage } from '../pages';
import { useServices } from '../shared/services';
import { customerCard } from './customers_logic';
import { customersTexts as T } from './customers_texts';
import './nuv_customers_screen.css';

const SEARCH_DELAY_MS = 250;

function CustomerCardView({ record, onOpen }: { record: CustomerHistoryRecord; onOpen: (record: CustomerHistoryRecord) => void }) {
  const card = customerCard(record);
  return (
    // The whole card opens the subscriber; its button is the same action for keyboards and screen readers.
    <li className="nuv-customer-card" data-testid="customer-card" onClick={() => onOpen(record)}>
      <span className="nuv-customer-avatar" aria-hidden="true">
        {card.initials}
      </span>
      <div className="nuv-customer-texts">
        <Isolate className="nuv-customer-name" text={record.customerName} />
        {record.phone !== '' && (
          <span className="nuv-customer-line">
            <IonIcon icon={callOutline} aria-hidden="true" />
            <Ltr>{record.phone}</Ltr>
          </span>
        )}
        {record.center !== '' && (
          <span className="nuv-customer-line">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <Isolate className="nuv-customer-center" text={record.center} />
          </span>
        )}
        <span className="nuv-customer-pills">
          <span className="nuv-customer-pill nuv-customer-pill-blue">{card.visits}</span>
          <span className="nuv-customer-pill nuv-customer-pill-green">{card.payments}</span>
          {card.lastPaymentDate !== null && (
            <span className="nuv-customer-pill nuv-customer-pill-amber">
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              <Ltr>{card.lastPaymentDate}</Ltr>
            </span>
          )}
        </span>
      </div>
      <div className="nuv-customer-side">
        <button
          type="button"
          className="nuv-customer-pay"
          aria-label={T.payFor(stripBidiControls(record.customerName))}
          onClick={(event) => {
            event.stopPropagation();
            onOpen(record);
          }}
        >
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span>{T.pay}</span>
        </button>
        {card.lastPaidAmount !== null && <Amount text={card.lastPaidAmount} className="nuv-customer-amount" />}
      </div>
    </li>
  );
}

/**
 * The recent-customers tab of the dashboard: subscribers already served from this device.
 * The back key reaches it through the shell, which holds the page's one back handler for all its
 * tabs and goes home, so the tab registers none of its own. Each change of
 * `refreshCounter` (the tab selected, a payment saved) reads the list again.
 */
export function NuvCustomersScreen({ refreshCounter = 0 }: { refreshCounter?: number }) {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const { customerHistory: history } = useServices();
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);
  const [customers, setCustomers] = useState<readonly CustomerHistoryRecord[]>([]);
  const queryRef = useRef(query);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestLoad = useRef(0);
  const opening = useRef(false);

  /** Reads the list and draws it; only the latest read may draw, a slow earlier one never replaces it. */
  const fill = useCallback(
    async (text: string) => {
      const ticket = ++latestLoad.current;
      let found: readonly CustomerHistoryRecord[] = [];
      try {
        found = await history.getCustomers(text);
      } catch (error) {
        // Unreadable history: the empty state, never an endless wait.
        log(`Recent customers load failed: ${String(error)}`);
      }
      if (ticket !== latestLoad.current || !shown()) return;
      setCustomers(found);
      setLoading(false);
    },
    [history, shown],
  );

  const _loadCustomers = (text = '') => {
    setLoading(true);
    return fill(text);
  };

  // Subscribers are listed: the page that opens one is fetched before the tap.
  const listed = customers.length > 0;
  useEffect(() => {
    if (listed) preloadCustomerPage();
  }, [listed]);

  // The first load: the screen starts in its loading state.
  useEffect(() => {
    void fill('');
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [fill]);

  // Selected again, or a payment saved: the cards shown stay until the fresh ones are read.
  const refreshed = useRef(refreshCounter);
  useEffect(() => {
    if (refreshed.current === refreshCounter) return;
    refreshed.current = refreshCounter;
    void fill(queryRef.current);
  }, [refreshCounter, fill]);

  const _onSearchChanged = (text: string) => {
    queryRef.current = text;
    setQuery(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void _loadCustomers(queryRef.current);
    }, SEARCH_DELAY_MS);
  };

  const _openCustomer = async (record: CustomerHistoryRecord) => {
    // One tap, one page, however quickly the collector taps again.
    if (opening.current) return;
    opening.current = true;
    try {
      try {
        await history.upsertCustomer(record.customerId, record.customerName, record.phone, record.center, true);
      } catch (error) {
        // A visit that could not be counted does not keep the collector from the subscriber.
        log(`Recent customers visit not recorded: ${String(error)}`);
      }
      if (!shown()) return;
      await nav.push({ screen: 'customer-detail', customerId: record.customerId, customerName: record.customerName, phone: record.phone, center: record.center });
    } finally {
      opening.current = false;
    }
    if (shown()) await _loadCustomers(queryRef.current);
  };

  const _refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadCustomers(queryRef.current).finally(() => event.detail.complete());
  };

  const body = () => {
    if (loading) {
      return (
        <div className="nuv-customers-wait" role="status" aria-label={T.loading}>
          <IonSpinner name="crescent" />
        </div>
      );
    }
    if (customers.length === 0) {
      return (
        <div className="nuv-customers-empty" data-testid="customers-empty">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <strong>{T.empty}</strong>
          <p>{T.emptyHint}</p>
        </div>
      );
    }
    return (
      <ul className="nuv-customer-list" aria-label={T.list}>
        {customers.map((record) => (
          <CustomerCardView key={record.customerId} record={record} onOpen={(r) => void _openCustomer(r)} />
        ))}
      </ul>
    );
  };

  return (
    <IonContent className="nuv-customers-content" data-tab-screen="customers" scrollY forceOverscroll>
      <IonRefresher slot="fixed" onIonRefresh={_refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <NuvScreenHeader title={T.title} subtitle={T.subtitle} />
      <div className="nuv-customers-search" role="search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          className="nuv-customers-input"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={T.field}
          placeholder={T.hint}
          value={query}
          onChange={(event) => _onSearchChanged(event.target.value)}
        />
        {query !== '' && (
          <button type="button" className="nuv-customers-clear" aria-label={T.clear} onClick={() => _onSearchChanged('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      {body()}
    </IonContent>
  );
}
