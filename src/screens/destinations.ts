// Where one screen sends the user next. Screens name a destination; the page table beside the
// route table (pages.tsx) builds it, so no screen imports another.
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
