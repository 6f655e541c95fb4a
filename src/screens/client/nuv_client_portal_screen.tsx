import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonProgressBar, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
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
import { Ltr } from '../../core/theme/bidi';
import { LogoTile } from '../../core/theme/common_views';
import type { JsonMap } from '../../core/values';
import { ApiClient } from '../../services/api_client';
import { ClientPortalService } from '../../services/client_portal_service';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import {
  _customerId,
  _customerName,
  _loadData,
  _location,
  _money,
  applyLoad,
  _receiptsTotal,
  EMPTY_CONTENT,
  invoiceFigures,
  meterFigures,
  READINGS_SHOWN,
  readingFigures,
  receiptFigures,
  RECEIPTS_SHOWN,
  samplesShown,
  shownInvoice,
  type PortalContent,
  type PortalLoad,
} from './portal_content';
import './nuv_client_portal_screen.css';

export const SAMPLE_NOTICE_TITLE = 'بيانات توضيحية';
export const SAMPLE_NOTICE_TEXT = 'لم تصل بياناتك من النظام، فالأرقام المعروضة هنا أمثلة وليست أرقامك. اسحب الصفحة للأسفل لإعادة المحاولة.';

const TABS = [
  { label: 'الرئيسية', icon: homeOutline, selectedIcon: home },
  { label: 'السندات', icon: receiptOutline, selectedIcon: receipt },
  { label: 'القراءات', icon: speedometerOutline, selectedIcon: speedometer },
  { label: 'الدعم', icon: headsetOutline, selectedIcon: headset },
  { label: 'المزيد', icon: ellipsisHorizontal, selectedIcon: ellipsisHorizontal },
] as const;

/** Beside sample content: the figures are not the subscriber's own. */
function SampleNotice() {
  return (
    <div className="nuv-portal-sample" role="note" data-testid="sample-notice">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <div>
        <strong>{SAMPLE_NOTICE_TITLE}</strong>
        <p>{SAMPLE_NOTICE_TEXT}</p>
      </div>
    </div>
  );
}

function StatusPill({ text, tone }: { text: string; tone: 'paid' | 'unpaid' }) {
  return (
    <span className={`nuv-portal-pill nuv-portal-pill-${tone}`}>
      <span className="nuv-portal-pill-dot" />
      {text}
    </span>
  );
}

function Card({ className = '', children }: { className?: string; children: ReactNode }) {
  return <section className={`nuv-portal-card ${className}`}>{children}</section>;
}

function SummaryCard({ name, customerId, location, home }: { name: string; customerId: string; location: string; home: boolean }) {
  return (
    <Card className={`nuv-portal-summary${home ? ' nuv-portal-summary-home' : ''}`}>
      <span className="nuv-portal-summary-icon">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <div className="nuv-portal-summary-texts">
        <h2 className="nuv-portal-name" data-testid="customer-name">{name}</h2>
        <div className="nuv-portal-info">
          <span>
            رقم المشترك: <Ltr>{customerId}</Ltr>
          </span>
          {location !== '' && <span>الموقع: {location}</span>}
        </div>
      </div>
    </Card>
  );
}

function InvoiceRow({ label, value, className = '' }: { label: string; value: string; className?: string }) {
  return (
    <div className={`nuv-portal-row ${className}`}>
      <span className="nuv-portal-row-label">{label}</span>
      <span className="nuv-portal-value" dir="ltr">{value}</span>
    </div>
  );
}

function LastInvoiceCard({ invoice }: { invoice: JsonMap }) {
  const figures = invoiceFigures(shownInvoice(invoice));
  return (
    <Card className="nuv-portal-invoice">
      <div className="nuv-portal-card-title">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <h3>آخر فاتورة</h3>
        {figures.settled ? <StatusPill text="مسددة" tone="paid" /> : <StatusPill text="غير مسددة" tone="unpaid" />}
      </div>
      <InvoiceRow label="رقم الفاتورة" value={figures.number} />
      <InvoiceRow label="تاريخ الفاتورة" value={figures.date} />
      <InvoiceRow label="سعر الوحدة (ر.ي)" value={figures.unitPrice} />
      <InvoiceRow label="قيمة الاستهلاك (وحدة)" value={figures.consumption} />
      <InvoiceRow label="الاشتراك الشهري (ر.ي)" value={figures.subscription} />
      <hr className="nuv-portal-divider" />
      <InvoiceRow label="إجمالي المبلغ" value={figures.total} className="nuv-portal-strong" />
      <InvoiceRow label="المبلغ المدفوع" value={figures.paid} className="nuv-portal-strong nuv-portal-paid" />
      <InvoiceRow label="المبلغ المتبقي" value={figures.remaining} className="nuv-portal-strong nuv-portal-remaining" />
      {/* Printing and the invoice's details are not offered to subscribers yet; the buttons hold their place. */}
      <div className="nuv-portal-invoice-actions">
        <IonButton fill="outline" className="nuv-portal-action">
          <IonIcon slot="start" icon={printOutline} />
          طباعة
        </IonButton>
        <IonButton className="nuv-portal-action">
          <IonIcon slot="start" icon={eyeOutline} />
          عرض التفاصيل
        </IonButton>
      </div>
    </Card>
  );
}

function ReceiptCard({ receipt }: { receipt: JsonMap }) {
  const figures = receiptFigures(receipt);
  return (
    <Card className="nuv-portal-receipt">
      <div className="nuv-portal-receipt-texts">
        <h3 className="nuv-portal-receipt-title">{figures.title}</h3>
        <span className="nuv-portal-muted">
          فاتورة رقم <Ltr>{figures.invoiceNumber}</Ltr>
        </span>
        <span className="nuv-portal-muted nuv-portal-date">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <Ltr>{figures.date}</Ltr>
        </span>
      </div>
      <div className="nuv-portal-receipt-amount">
        <span className="nuv-portal-value" dir="ltr">{figures.amount}</span>
        <StatusPill text={figures.status} tone="paid" />
      </div>
    </Card>
  );
}

/** A small label over its value, as the meter box and the reading rows show them. */
function Column({ label, value, className = '', ltr = true }: { label: string; value: string; className?: string; ltr?: boolean }) {
  return (
    <div className={`nuv-portal-column ${className}`}>
      <span className="nuv-portal-muted">{label}</span>
      {ltr ? <Ltr>{value}</Ltr> : <span>{value}</span>}
    </div>
  );
}

function ReadingRow({ reading }: { reading: JsonMap }) {
  const figures = readingFigures(reading);
  return (
    <div className="nuv-portal-reading">
      <IonIcon icon={arrowDown} className="nuv-portal-reading-arrow" aria-hidden="true" />
      {figures.status !== '' && <StatusPill text={figures.status} tone="paid" />}
      <span className="nuv-portal-gap" />
      <Column label="السابقة" value={figures.previous} className="nuv-portal-reading-cell" />
      <span className="nuv-portal-rule" />
      <Column label="الحالية" value={figures.current} className="nuv-portal-reading-cell nuv-portal-current" />
      <span className="nuv-portal-rule" />
      <div className="nuv-portal-column nuv-portal-reading-cell nuv-portal-month">
        <strong>{figures.month}</strong>
        <Ltr>{figures.date}</Ltr>
      </div>
    </div>
  );
}

/** The subscriber's own portal: invoice, receipts, meter and readings, support and logout. */
export function NuvClientPortalScreen({ session }: { session: JsonMap }) {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  // The screen's own copy of the session, never written back.
  const [own] = useState<JsonMap>(() => ({ ...session }));
  const [service] = useState(() => new ClientPortalService());
  const [tab, setTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [content, setContent] = useState<PortalContent>(EMPTY_CONTENT);

  // The subscriber leaves only by logging out.
  useBackHandler(() => true);

  // Each load keeps the pages as they are until its five answers are in. Loading starts true.
  const finish = useCallback(
    (loaded: PortalLoad) => {
      if (!shown()) return;
      setContent((previous) => applyLoad(previous, loaded));
      setLoading(false);
    },
    [shown],
  );

  useEffect(() => {
    void _loadData(service, own).then(finish);
  }, [service, own, finish]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    setLoading(true);
    void _loadData(service, own)
      .then(finish)
      .finally(() => event.detail.complete());
  };

  const _logout = async () => {
    await AppStorage.clearClientSession();
    await AppStorage.clearUserData();
    // Nothing of a login outlives logout, not even in memory.
    ApiClient.instance.clearAuth();
    if (shown()) await nav.replaceAll({ screen: 'login' });
  };
  const logout = () => void _logout().catch((error: unknown) => log(`Portal logout failed: ${String(error)}`));

  const customerId = _customerId(own);
  const name = _customerName(content.profile, own);
  const location = _location(content.profile, own);
  const samples = useMemo(() => samplesShown(content), [content]);
  const summary = (home = false) => <SummaryCard name={name} customerId={customerId} location={location} home={home} />;

  const page = (): ReactNode => {
    switch (tab) {
      case 0:
        return (
          <>
            {summary(true)}
            {samples.invoice && <SampleNotice />}
            <LastInvoiceCard invoice={content.invoice} />
          </>
        );
      case 1:
        return (
          <>
            {summary()}
            <h2 className="nuv-portal-heading">آخر سندات التسديد</h2>
            {samples.receipts && <SampleNotice />}
            {content.receipts.slice(0, RECEIPTS_SHOWN).map((one, index) => (
              <ReceiptCard key={index} receipt={one} />
            ))}
            <p className="nuv-portal-note">
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              جميع المبالغ بالريال اليمني
            </p>
            <Card className="nuv-portal-total">
              <span className="nuv-portal-total-icon">
                <IonIcon icon={walletOutline} aria-hidden="true" />
              </span>
              <span className="nuv-portal-total-label">إجمالي المدفوع</span>
              <span className="nuv-portal-value" dir="ltr" data-testid="receipts-total">{_money(_receiptsTotal(content.receipts))}</span>
            </Card>
          </>
        );
      case 2: {
        const meter = meterFigures(content.meter);
        return (
          <>
            <h2 className="nuv-portal-page-title">قراءات / قرارات العداد</h2>
            <p className="nuv-portal-page-lead">عرض سجل قراءات العداد والقرارات المتعلقة به</p>
            {summary()}
            {samples.meter && <SampleNotice />}
            <Card className="nuv-portal-meter">
              <span className="nuv-portal-meter-icon">
                <IonIcon icon={speedometerOutline} aria-hidden="true" />
              </span>
              <Column label="رقم العداد" value={meter.number} className="nuv-portal-meter-cell" />
              <span className="nuv-portal-rule" />
              <Column label="نوع العداد" value={meter.type} className="nuv-portal-meter-cell" ltr={false} />
              <span className="nuv-portal-rule" />
              <Column label="آخر قراءة" value={meter.lastReading} className="nuv-portal-meter-cell" />
            </Card>
            <h2 className="nuv-portal-heading">سجل القراءات</h2>
            <Card className="nuv-portal-readings">
              {content.readings.slice(0, READINGS_SHOWN).map((one, index) => (
                <ReadingRow key={index} reading={one} />
              ))}
            </Card>
            <Card className="nuv-portal-decisions">
              <h3>قرارات العداد</h3>
              <div className="nuv-portal-decision">
                <IonIcon icon={checkmarkCircle} className="nuv-portal-ok" aria-hidden="true" />
                تمت القراءة بنجاح
              </div>
              <div className="nuv-portal-decision">
                <IonIcon icon={informationCircle} className="nuv-portal-info-icon" aria-hidden="true" />
                لا توجد ملاحظات على العداد
              </div>
            </Card>
          </>
        );
      }
      case 3:
        return (
          <Card className="nuv-portal-support">
            <IonIcon icon={headsetOutline} aria-hidden="true" />
            <h3>الدعم</h3>
            <p>قريبًا سيتم ربط قنوات الدعم الخاصة بالمشترك.</p>
          </Card>
        );
      default:
        return (
          <>
            {summary()}
            <Card className="nuv-portal-more">
              {/* The account page is not built yet; the entry shows what it will hold. */}
              <div className="nuv-portal-more-tile">
                <IonIcon icon={personOutline} aria-hidden="true" />
                <div>
                  <strong>حسابي</strong>
                  <span className="nuv-portal-muted">بيانات المشترك ومعلومات الربط</span>
                </div>
              </div>
              <hr className="nuv-portal-divider" />
              <button type="button" className="nuv-portal-more-tile nuv-portal-logout-tile" onClick={logout}>
                <IonIcon icon={logOutOutline} aria-hidden="true" />
                <strong>تسجيل الخروج</strong>
              </button>
            </Card>
          </>
        );
    }
  };

  return (
    <IonPage data-screen="client-portal">
      <IonContent className="nuv-portal-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <header className="nuv-portal-header">
          <IonButton fill="clear" className="nuv-portal-header-logout" aria-label="تسجيل الخروج" onClick={logout}>
            <IonIcon slot="icon-only" icon={logOutOutline} />
          </IonButton>
          <div className="nuv-portal-brand">
            <h1 dir="ltr">
              <span className="nuv-portal-brand-gold">Quorvin </span>
              NUV
            </h1>
            <p dir="ltr">Nuvaline</p>
          </div>
          <LogoTile size={44} inset={7} radius={12} />
        </header>
        <div className="nuv-portal-progress-slot">{loading && <IonProgressBar type="indeterminate" className="nuv-portal-progress" />}</div>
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
