// Every Arabic text of the list of payments the station does not know yet, atop the collections tab.
export const outboxTexts = {
  title: 'مدفوعات لم يسجلها السيرفر بعد',
  states: {
    sending: 'بانتظار الإرسال: سيُرسَل تلقائياً بنفس الرقم حتى يصل رد السيرفر',
    unsent: 'لم يُرسَل لعدم وجود اتصال: بانتظار قرارك',
    answered: 'سجّله السيرفر، وبانتظار حفظه على الجهاز',
    refused: 'رفضه السيرفر',
  },
  // The message goes in as it is, with no fallback, so an empty one would end the sentence on a
  // bare colon.
  refusedWith: (message: string) => `رفضه السيرفر: ${message}`,
  sendNow: 'إرسال الآن',
  saveNow: 'حفظ الآن',
  remove: 'إزالة',
  removeTitle: 'إزالة السداد',
  // If drawn through Sentence, list the amount before the name: it looks for each value only after
  // the previous one.
  removeQuestion: (amount: string, name: string) => `إزالة سداد ${amount} للعميل ${name} من القائمة؟ لم يسجله السيرفر، ولن يُرسَل بعد الإزالة.`,
  cancel: 'إلغاء',
  line: (invoice: string, time: string) => `فاتورة ${invoice} • ${time}`,
  // An empty voucher picks the sentence without a number, so no label stands with nothing after
  // it.
  sent: (voucher: string) => (voucher === '' ? 'تم تسجيل السداد.' : `تم تسجيل السداد برقم السند ${voucher}.`),
  stillWaiting: 'لم يصل رد السيرفر بعد؛ سيُعاد الإرسال تلقائياً.',
  noConnection: 'لا يوجد اتصال بالشبكة؛ سيُرسَل السداد عند عودة الاتصال.',
} as const;
