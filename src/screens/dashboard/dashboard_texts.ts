// Every Arabic text of the collector's dashboard and its home tab.
import { ltrText } from '../../core/theme/bidi';


/** Monday first, as `Date.getDay()` is not: index with `(getDay() + 6) % 7`. */
export const WEEKDAYS = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;

export const dashboardTexts = {
  title: 'نظام إدارة محطات الطاقة الكهربائية',
  greeting: (userName: string, today: string) => `Nuvaline • مرحباً، ${userName} • ${today}`,
  defaultUserName: 'مستخدم',
  sections: 'أقسام لوحة التحكم',
  tabs: { home: 'الرئيسية', search: 'البحث', collections: 'التحصيلات', customers: 'العملاء', settings: 'الإعدادات' },
  figures: 'أرقام اليوم والشهر',
  todayTotal: 'تحصيل اليوم',
  todayCustomers: 'عملاء اليوم',
  todayRemaining: 'متبقي بعد التحصيل',
  monthTotal: 'تحصيل الشهر',
  monthly: 'شهري',
  todayStatement: 'كشف تحصيل اليوم',
  recent: 'آخر التحصيلات',
  viewAll: 'عرض الكل',
  noCollections: 'لا توجد تحصيلات محفوظة حتى الآن',
  unknownCustomer: 'عميل غير محدد',
  complete: 'مكتمل',
  remaining: (amount: string) => `متبقي ${amount}`,
  waitingTitle: 'مدفوعات بانتظار الإرسال',
  // One and two have words of their own with no digit; other counts put the digit before the
  // plural, so 3 gives "3 مدفوعات". Zero would read "0 مدفوعات", but the home tab draws this line
  // only above zero. `total` arrives already formatted, with its currency.
  waitingLine: (count: number, total: string) => `${count === 1 ? 'سداد واحد' : count === 2 ? 'سدادان' : `${count} مدفوعات`} بمجموع ${total}، لا تدخل في أرقام التحصيل حتى يسجلها السيرفر`,
  sendNow: 'إرسال الآن',
  // An empty voucher gets the sentence without a number, so no label is left hanging.
  waitingRegistered: (voucher: string) => (voucher === '' ? 'تم تسجيل سداد كان بانتظار الإرسال.' : `تم تسجيل سداد كان بانتظار الإرسال برقم السند ${ltrText(voucher)}.`),
  // The message goes in as given: the dashboard isolates it beforehand, but passes an empty one
  // untouched so this check still matches.
  waitingRefused: (message: string) => (message === '' ? 'رفض السيرفر سداداً كان بانتظار الإرسال.' : `رفض السيرفر سداداً كان بانتظار الإرسال: ${message}`),
} as const;
