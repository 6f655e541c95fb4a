// Every Arabic text of the recent-customers tab.
export const customersTexts = {
  title: 'العملاء',
  subtitle: 'أي عميل يتم البحث عنه أو التسديد له سيُحفظ هنا للوصول السريع',
  field: 'بحث داخل العملاء المحفوظين',
  hint: 'بحث داخل العملاء المحفوظين...',
  clear: 'مسح البحث',
  loading: 'جارٍ تحميل العملاء',
  list: 'العملاء المحفوظون',
  empty: 'لا يوجد عملاء محفوظون بعد',
  emptyHint: 'أي عميل يتم البحث عنه أو التسديد له سيظهر هنا لتسريع الوصول إليه لاحقًا.',
  // The noun stays the same for any count, so 0, 1 and 2 give "0 زيارة", "1 زيارة" and "2 زيارة".
  visits: (count: number) => `${count} زيارة`,
  payments: (count: number) => `${count} سداد`,
  pay: 'تسديد',
  // Read out as an aria-label: the card strips bidi controls from the name first.
  payFor: (name: string) => `تسديد: ${name}`,
  noName: '؟',
} as const;
