// Builders of every page that one screen opens from another. Screens load when first opened.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { JsonMap } from '../core/values';
import type { PageBuilder } from '../core/navigation/navigation';

function later<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return (props: P) => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}

const SystemSetup = later(() => import('./system/nuv_system_setup_screen').then((m) => m.NuvSystemSetupScreen));
const SystemQrScanner = later(() => import('./system/system_qr_scanner_screen').then((m) => m._SystemQrScannerScreen));
const Login = later(() => import('./login/nuv_login_v2').then((m) => m.NuvLoginV2));
const CustomerQrScanner = later(() => import('./login/customer_login_qr_scanner_screen').then((m) => m._CustomerLoginQrScannerScreen));
const Dashboard = later(() => import('./dashboard/nuv_dashboard_v2').then((m) => m.NuvDashboardV2));
const ClientPortal = later(() => import('./client/nuv_client_portal_screen').then((m) => m.NuvClientPortalScreen));

export const pages = {
  systemSetup: (canGoBack: boolean): PageBuilder => () => <SystemSetup canGoBack={canGoBack} />,
  systemQrScanner: (): PageBuilder => () => <SystemQrScanner />,
  login: (): PageBuilder => () => <Login />,
  customerQrScanner: (): PageBuilder => () => <CustomerQrScanner />,
  dashboard: (): PageBuilder => () => <Dashboard />,
  clientPortal: (session: JsonMap): PageBuilder => () => <ClientPortal session={session} />,
};
