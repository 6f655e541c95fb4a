// Every Arabic text of the customer detail page.

export const CUSTOMER_TEXTS = {
  title: 'بيانات العميل',
  subtitle: 'مراجعة آخر الفواتير والبدء بالسداد',
  back: 'رجوع',
  invoicesStat: 'الفواتير',
  paidStat: 'المدفوع',
  remainingStat: 'المتبقي',
  latestInvoices: 'آخر الفواتير',
  loadingInvoices: 'جارٍ تحميل الفواتير',
  noInvoices: 'لا توجد فواتير متاحة حالياً',
  noDueInvoices: 'لا توجد فواتير مستحقة حالياً',
  date: 'التاريخ',
  reading: 'القراءة',
  consumption: 'الاستهلاك',
  invoiceTotal: 'إجمالي الفاتورة',
  approvedPaid: 'المدفوع المعتمد',
  approvedRemaining: 'المتبقي المعتمد',
  pendingTitle: 'سندات مسجلة بانتظار اعتماد الإدارة',
  waitingOnInvoice: 'بانتظار الإرسال',
  registeredOnInvoice: 'مسجل على الفاتورة',
  remainingAfterVouchers: 'متبقي بعد السندات',
  startPayment: 'بدء السداد',
  paidInFull: 'تم السداد',
  payButton: 'تسجيل سداد',
  partlyPaid: 'مدفوع جزئياً',
  unpaid: 'غير مدفوع',
  complete: 'مكتمل',
  /** The avatar's letter when the name has no word at all. */
  initialsFallback: 'ع',
} as const;

/** The name shown when neither the caller, the local history nor the station gave one. */
export const unnamedCustomer = (customerId: string) => `العميل ${customerId}`;

/** The line under the name: the customer's number, and the phone when there is one. */
export const customerIdLine = (customerId: string, phone: string) =>
  phone === '' ? `رقم العميل: ${customerId}` : `رقم العميل: ${customerId} • الهاتف: ${phone}`;

export const customerIdChip = (customerId: string) => `رقم العميل: ${customerId}`;

/** The line under the invoices' title. */
export const invoicesOfLine = (name: string, customerId: string) => `${name} • رقم العميل ${customerId}`;

export const invoiceNumber = (id: string) => `#${id}`;

/** One small fact of an invoice card, as a screen reader reads it. */
export const factLine = (label: string, value: string) => `${label}: ${value}`;
