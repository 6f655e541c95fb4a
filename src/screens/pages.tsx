// The page of every destination. Screens load when first opened; `preload` fetches one's code
// ahead of time.
import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import type { PageBuilder } from '../core/navigation/navigation';
import type { AppServices } from '../services/app_services';
import type { NuvCustomerDetailV2Props } from './customer/nuv_customer_detail_v2';
import type { Destination } from './destinations';
import type * as customerContentModule from './customer/customer_logic';

interface Later<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<unknown>;
}

function later<P extends object>(load: () => Promise<ComponentType<P>>): Later<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = () => (loading ??= load().then((component) => (loaded = component)));
  const Screen = lazy(() => once().then((component) => ({ default: component })));
  // A screen whose code is already here renders at once. Through Suspense it would wait, since
  // React holds back content that ends a suspension for a moment. Chosen once per page, so a page
  // that mounted while loading is never swapped for another tree.
  const view = (props: P) => <Page props={props} />;
  function Page({ props }: { props: P }) {
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(view, { preload: once });
}

const SystemSetup = later(() => import('./system/nuv_system_setup_screen').then((m) => m.NuvSystemSetupScreen));
const SystemQrScanner = later(() => import('./system/system_qr_scanner_screen').then((m) => m.SystemQrScannerScreen));
const Login = later(() => import('./login/nuv_login_v2').then((m) => m.NuvLoginV2));
const CustomerQrScanner = later(() => import('./login/customer_login_qr_scanner_screen').then((m) => m.CustomerLoginQrScannerScreen));
// The dashboard's tabs are screens of their own, handed to it here; all their code loads together.
const Dashboard = later(async () => {
  const [{ NuvDashboardV2 }, { NuvSearchV2: Search }, { NuvCollectionsScreen: Collections }, { NuvCustomersScreen: Customers }, { BluetoothPrinterSettings: Settings }] = await Promise.all([
    import('./dashboard/nuv_dashboard_v2'),
    import('./search/nuv_search_v2'),
    import('./collections/nuv_collections_screen'),
    import('./customers/nuv_customers_screen'),
    import('./settings/bluetooth_printer_settings'),
  ]);
  const tabs = { Search, Collections, Customers, Settings };
  return function DashboardPage() {
    return <NuvDashboardV2 tabs={tabs} />;
  };
});
// The payment sheet's code comes with the subscriber's page, ready for its first tap.
const CustomerDetail = later(async () => {
  const [{ NuvCustomerDetailV2 }, { openPaymentSheet }] = await Promise.all([import('./customer/nuv_customer_detail_v2'), import('./payment/nuv_payment_sheet_v2')]);
  return function CustomerDetailPage(props: Omit<NuvCustomerDetailV2Props, 'openPaymentSheet'>) {
    return <NuvCustomerDetailV2 {...props} openPaymentSheet={openPaymentSheet} />;
  };
});
type CustomerContent = typeof customerContentModule;
type CustomerLoadResult = Awaited<ReturnType<CustomerContent['startCustomerLoad']>>;
/** The subscriber page's data code, asked for at the tap that opens the page; kept once here. */
let loadedCustomerContent: CustomerContent | null = null;
const customerContent = () => import('./customer/customer_logic').then((content) => (loadedCustomerContent = content));
const DayStatement = later(() => import('./statement/nuv_day_statement_page').then((m) => m.NuvDayStatementPage));
const ClientPortal = later(() => import('./client/nuv_client_portal_screen').then((m) => m.NuvClientPortalScreen));

const screens: Record<Destination['screen'], { preload(): Promise<unknown> }> = {
  'system-setup': SystemSetup,
  'system-qr-scanner': SystemQrScanner,
  login: Login,
  'customer-qr-scanner': CustomerQrScanner,
  dashboard: Dashboard,
  'customer-detail': CustomerDetail,
  'client-portal': ClientPortal,
  'day-statement': DayStatement,
};

/** The page a destination opens, over the running app's services. */
export function pageOf(destination: Destination, services: AppServices): PageBuilder {
  switch (destination.screen) {
    case 'system-setup':
      return () => <SystemSetup canGoBack={destination.canGoBack} />;
    case 'system-qr-scanner':
      return () => <SystemQrScanner />;
    case 'login':
      return () => <Login />;
    case 'customer-qr-scanner':
      return () => <CustomerQrScanner />;
    case 'dashboard':
      return () => <Dashboard />;
    case 'customer-detail': {
      const { customerId, customerName, phone, center } = destination;
      // Built at the tap: the subscriber is asked for now, while the page's code loads and the
      // page slides in, rather than once it has.
      const start = (content: CustomerContent) => content.startCustomerLoad(customerId, customerName, phone, center, services);
      // With its code here already, the request leaves within the tap itself.
      const ready = loadedCustomerContent;
      const firstLoad = ready ? new Promise<Awaited<ReturnType<typeof start>>>((resolve) => resolve(start(ready))) : customerContent().then(start);
      // The page goes on once the load has answered (the push waits a moment for it), so that it
      // is drawn once, with its invoices, instead of with a spinner and then again.
      let settled: CustomerLoadResult | undefined;
      firstLoad.then((loaded) => (settled = loaded), () => undefined);
      const page = () => <CustomerDetail customerId={customerId} customerName={customerName} phone={phone} center={center} firstLoad={firstLoad} firstLoaded={settled} />;
      return Object.assign(page, { ready: firstLoad });
    }
    case 'client-portal':
      return () => <ClientPortal session={destination.session} />;
    case 'day-statement':
      return () => <DayStatement day={destination.day} />;
  }
}

/**
 * The subscriber page's code, screen and data both, fetched ahead of the tap that opens one (a
 * list of subscribers is showing): the first opening then pays only for the request.
 */
export function preloadCustomerPage(): void {
  void Promise.all([CustomerDetail.preload(), customerContent()]).catch(() => undefined);
  preloadFaces(CUSTOMER_PAGE_FACES);
}

/**
 * The faces the subscriber's page draws with. A face first asked for by a layout is fetched then,
 * and that first layout of the page looks for a fallback for every Arabic letter meanwhile: on
 * a phone, the dearest part of opening it.
 */
const CUSTOMER_PAGE_FACES = ['400 16px "Noto Sans Arabic"', '700 16px "Noto Sans Arabic"', '600 16px "DM Sans"', '700 16px "DM Sans"', '700 16px Syne'];

/** Loads the faces ahead of the page; a face that cannot load is the page's own fallback then, as before. */
function preloadFaces(faces: readonly string[]): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  // Arabic letters, latin letters and digits: every subset the page's texts fall in.
  for (const face of faces) document.fonts.load(face, 'ع a 1').catch(() => undefined);
}

/**
 * The faces the screens a start can end on draw with, beyond the splash's own (Arabic and DM Sans
 * at 400, Syne): loaded during the splash's hold, they are there for the first layout after it.
 */
const START_FACES: Partial<Record<Destination['screen'], readonly string[]>> = {
  'system-setup': ['700 16px "Noto Sans Arabic"', '600 16px "DM Sans"', '700 16px "DM Sans"'],
  login: ['700 16px "Noto Sans Arabic"', '600 16px "DM Sans"'],
  dashboard: CUSTOMER_PAGE_FACES,
  'client-portal': CUSTOMER_PAGE_FACES,
};

/** Fetches a destination's code, and the faces its first layout needs, without opening it. */
export function preload(destination: Destination): Promise<unknown> {
  preloadFaces(START_FACES[destination.screen] ?? []);
  return screens[destination.screen].preload();
}
