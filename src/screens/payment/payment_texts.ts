// Every Arabic text of the payment sheet and of what it shows after closing.

/** Amounts the sheet writes: two decimals, then the app's currency. */
const due = (amount: number) => `${amount.toFixed(2)} ر.ي`;

export const PAYMENT_TEXTS = {
  title: 'تسجيل سداد جديد',
  fillChip: 'تعبئة المبلغ كاملاً',
  fillButton: 'تعبئة كاملة',
  amountLabel: 'المبلغ المسدد:',
  amountHint: '0.00',
  noteLabel: 'ملاحظة المتحصل (اختياري):',
  noteHint: 'تكتب يدويًا فقط ولا تعبأ تلقائيًا',
  confirm: 'تأكيد التسديد',
  submitting: 'جارٍ تسجيل السداد…',
  invalidAmount: 'الرجاء إدخال مبلغ صحيح',
  amountTooLarge: 'المبلغ المسدد أكبر من المبلغ المستحق',
  unknownError: 'حدث خطأ غير معروف',
  /** An answer whose "success" or "message" is of the wrong kind. */
  answerNotUnderstood: 'استجابة غير مفهومة من السيرفر',
  printerNotFound: 'لم يتم التعرف على الطابعة. ابحث عنها باستخدام Bluetooth، اتصل بها، ثم احفظها من صفحة الإعدادات.',
  openPrintPage: 'فتح صفحة الطباعة',
  shareReceipt: 'مشاركة السند',
  retrySave: 'إعادة محاولة الحفظ',
  close: 'إغلاق',
} as const;

export const invoiceLine = (invoiceId: string, customerName: string) => `فاتورة #${invoiceId} — ${customerName}`;

export const dueLine = (amount: number) => `المبلغ المستحق: ${due(amount)}`;

export const errorLine = (description: string) => `حدث خطأ: ${description}`;

/** The station took the payment but the device could not keep it: say so, with its voucher, and never offer to send it again. */
export const registeredNotSaved = (voucher: string, description: string) =>
  voucher === ''
    ? `تم تسجيل السداد على السيرفر، لكن تعذّر حفظه في سجل الجهاز (${description}). لا تُعِد إرساله.`
    : `تم تسجيل السداد على السيرفر برقم السند ${voucher}، لكن تعذّر حفظه في سجل الجهاز (${description}). لا تُعِد إرساله.`;

/** A payment whose sheet was closed while the station answered: it is registered and kept all the same. */
export const savedAfterClose = (voucher: string) =>
  voucher === ''
    ? 'تم تسجيل السداد وحفظه رغم إغلاق نافذة السداد، ويمكن طباعة السند من صفحة التحصيلات.'
    : `تم تسجيل السداد برقم السند ${voucher} وحفظه رغم إغلاق نافذة السداد، ويمكن طباعة السند من صفحة التحصيلات.`;
