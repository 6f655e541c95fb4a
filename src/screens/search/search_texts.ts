// Every Arabic text of the server search tab.
export const searchTexts = {
  title: 'البحث',
  subtitle: 'ابحث عن العميل ثم ابدأ السداد مباشرة',
  hint: 'ابحث بالاسم أو الهاتف...',
  field: 'البحث عن عميل بالاسم أو الهاتف',
  clear: 'مسح نص البحث',
  filters: ['الكل', 'مدفوع', 'معلق', 'متأخر'],
  filtersLabel: 'تصفية النتائج',
  searching: 'جارٍ البحث…',
  failed: 'حدث خطأ في البحث',
  noResults: 'لا توجد نتائج',
  noResultsHint: 'جرب البحث باسم أو رقم مختلف',
  prompt: 'ابحث عن عميل',
  promptHint: 'اكتب اسم العميل أو رقم الهاتف (حرفين على الأقل)',
  results: 'نتائج البحث',
  pendingFigure: '٠',
  pending: 'معلق',
} as const;
