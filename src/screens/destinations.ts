// Where one screen sends the user next. Screens name a destination; the page table beside the
// route table (pages.tsx) builds it, so no screen imports another.
import type { Navigator } from '../core/navigation/navigation';
import type { JsonMap } from '../core/values';

export type Destination =
  | { readonly screen: 'system-setup'; readonly canGoBack: boolean }
  | { readonly screen: 'system-qr-scanner' }
  | { readonly screen: 'login' }
  | { readonly screen: 'customer-qr-scanner' }
  | { readonly screen: 'dashboard' }
  | { readonly screen: 'customer-detail'; readonly customerId: string; readonly customerName: string; readonly phone: string; readonly center: string }
  | { readonly screen: 'client-portal'; readonly session: JsonMap }
  | { readonly screen: 'day-statement'; readonly day: string };

/** A payment against one invoice, as the subscriber's page asks the payment sheet for it. */
export interface PaymentRequest {
  invoice: JsonMap;
  customerName: string;
  customerId: string;
  /** The sheet closed with a payment kept or still waiting (saved meanwhile, or kept for later): the opener may reload. */
  onSavedAfterClose?: () => void;
}

/** Shows the payment sheet; answers true once a payment was registered and saved, else nothing. */
export type OpenPaymentSheet = (nav: Navigator<unknown>, request: PaymentRequest) => Promise<boolean | undefined>;
