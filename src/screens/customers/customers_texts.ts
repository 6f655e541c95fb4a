// Every Arabic text of the recent-customers tab.
export const customersTexts = {
  title: 'العملاء',
  subtitle: 'أي عميل يتم البحث عنه أو التسديد له سيُحفظ هنا للوصول السريع',
} as const;
