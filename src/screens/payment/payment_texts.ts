// Every Arabic text of the payment sheet and of what it shows after closing.
import { ltrText } from '../../core/theme/bidi';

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
  retryNow: 'إعادة المحاولة الآن',
  keepForLater: 'حفظ للإرسال لاحقاً',
  dropUnsent: 'إلغاء السداد',
  noConnection: 'لا يوجد اتصال بالشبكة، ولم يُرسَل السداد إلى السيرفر. يمكنك حفظه للإرسال لاحقاً، فيُرسَل تلقائياً عند عودة الاتصال.',
  keptForLater: 'تم حفظ السداد على الجهاز، وسيُرسَل تلقائياً عند عودة الاتصال.',
  waitingKept: 'السداد محفوظ على الجهاز، وسيُعاد إرساله تلقائياً بنفس الرقم حتى يصل رد السيرفر، ولن يُسجَّل مرتين.',
  deviceStorageFailed: 'تعذّر حفظ السداد على الجهاز، ولم يُرسَل. حاول مرة أخرى.',
  settledMeanwhile: 'تمت معالجة هذا السداد للتو من قائمة الانتظار. راجع صفحة التحصيلات.',
  registeredLabel: 'مسجّل على هذا الجهاز بانتظار الاعتماد',
  waitingLabel: 'بانتظار الإرسال',
  payableLabel: 'المتاح للتسديد',
} as const;

/** Why no usable answer came, in the collector's words. */
const NO_ANSWER = {
  timeout: 'لم يصل رد السيرفر في الوقت المحدد.',
  network: 'انقطع الاتصال بالسيرفر قبل وصول رده.',
  unreadable: 'وصل من السيرفر رد تعذّرت قراءته.',
} as const;

export const noAnswerLine = (reason: keyof typeof NO_ANSWER) => `${NO_ANSWER[reason]} ${PAYMENT_TEXTS.waitingKept}`;

/** An earlier payment on the same invoice that the station has not answered yet. */
export const blockedByEarlier = (amount: number) =>
  `سداد سابق على هذه الفاتورة بمبلغ ${due(amount)} لم يصل رد السيرفر عليه بعد. لا يمكن تسجيل سداد آخر عليها قبل معرفة نتيجته؛ أعد المحاولة عند تحسّن الاتصال.`;

/** One figure under the due, with its label. */
export const figureLine = (label: string, amount: number) => `${label}: ${due(amount)}`;

/** The green confirmation of a registered payment. */
export const paymentRegistered = (voucher: string) => (voucher === '' ? 'تم تسجيل السداد.' : `تم تسجيل السداد برقم السند ${ltrText(voucher)}.`);

export const invoiceLine = (invoiceId: string, customerName: string) => `فاتورة #${invoiceId} — ${customerName}`;

export const dueLine = (amount: number) => `المبلغ المستحق: ${due(amount)}`;

/** The station took the payment but the device could not keep it: say so, with its voucher, and never offer to send it again. */
export const registeredNotSaved = (voucher: string) =>
  voucher === ''
    ? 'تم تسجيل السداد على السيرفر، لكن تعذّر حفظه في سجل الجهاز بعد. رده محفوظ وسيُعاد حفظه تلقائياً، فلا تُعِد إرساله.'
    : `تم تسجيل السداد على السيرفر برقم السند ${ltrText(voucher)}، لكن تعذّر حفظه في سجل الجهاز بعد. رده محفوظ وسيُعاد حفظه تلقائياً، فلا تُعِد إرساله.`;

/** A payment whose sheet was closed while the station answered: it is registered and kept all the same. */
export const savedAfterClose = (voucher: string) =>
  voucher === ''
    ? 'تم تسجيل السداد وحفظه رغم إغلاق نافذة السداد، ويمكن طباعة السند من صفحة التحصيلات.'
    : `تم تسجيل السداد برقم السند ${ltrText(voucher)} وحفظه رغم إغلاق نافذة السداد، ويمكن طباعة السند من صفحة التحصيلات.`;
