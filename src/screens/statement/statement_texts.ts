// Every Arabic text of the day's statement page and of the sharing of receipts.
import { ltrText } from '../../core/theme/bidi';

export const statementTexts = {
  title: 'كشف تحصيل اليوم',
  back: 'رجوع',
  day: (day: string) => `يوم ${ltrText(day)}`,
  preparing: 'جارٍ إعداد كشف اليوم',
  failed: 'تعذر إعداد كشف اليوم.',
  retry: 'إعادة المحاولة',
  picture: (day: string) => `صورة كشف تحصيل يوم ${ltrText(day)}`,
  print: 'طباعة الكشف',
  printing: 'جارٍ طباعة الكشف',
  share: 'مشاركة الكشف',
  sharing: 'جارٍ تجهيز الصورة للمشاركة',
  printed: 'تمت طباعة كشف اليوم.',
  noPrinter: 'لم يتم التعرف على الطابعة. تأكد من الاتصال بها ثم حاول الطباعة مرة أخرى، أو شارك الكشف صورةً.',
  summary: (count: number, customers: number) => `${count} عملية لـ ${customers} مشترك`,
} as const;

/** What the collector reads after sharing a picture; nothing when the share sheet took it or was dismissed. */
