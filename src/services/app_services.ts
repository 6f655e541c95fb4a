// The services one running app holds, each built once and handed to the ones that use it. The
// start-up (boot.ts) builds them; screens reach them through their context, tests build their own.
import { ApiClient } from './api_client';
import { AuthApiService } from './auth_api_service';
import { BluetoothPrinterService, type PrinterServiceOptions } from './bluetooth_printer_service';
import { ClientPortalService } from './client_portal_service';
import { CustomerHistoryService } from './customer_history_service';
import { CustomerService } from './customer_service';
import { printViaBluetooth } from './payment_answer';
import { PaymentHistoryService } from './payment_history_service';
import { PaymentOutboxService, type PaymentOutboxOptions } from './payment_outbox_service';

export interface AppServices {
  /** The station's client, holding the session's token. */
  readonly api: ApiClient;
  readonly auth: AuthApiService;
  readonly customers: CustomerService;
  readonly customerHistory: CustomerHistoryService;
  readonly payments: PaymentHistoryService;
  readonly outbox: PaymentOutboxService;
  readonly printer: BluetoothPrinterService;
  readonly portal: ClientPortalService;
}

export interface ServiceOptions {
  /** The limit on one whole exchange with the station. */
  requestTimeoutMs?: number;
  printer?: PrinterServiceOptions;
  outbox?: Pick<PaymentOutboxOptions, 'saveRetryDelaysMs' | 'roundDelaysMs'>;
}

export function createServices(options: ServiceOptions = {}): AppServices {
  const api = new ApiClient({ timeoutMs: options.requestTimeoutMs });
  const printer = new BluetoothPrinterService(options.printer);
  const customers = new CustomerService(api);
  const customerHistory = new CustomerHistoryService();
  return {
    api,
    auth: new AuthApiService(api),
    customers,
    customerHistory,
    payments: new PaymentHistoryService(api),
    outbox: new PaymentOutboxService({ api, customers, history: customerHistory, print: (reading) => printViaBluetooth(reading.receipt, printer), ...options.outbox }),
    printer,
    portal: new ClientPortalService(api),
  };
}
