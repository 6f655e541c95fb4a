// Every Arabic text of the subscriber's portal, the sample content included, so that a reviewer or
// a translator reads them in one place. A sentence that carries a value is a function of it; a
// label is shown before its value, which the screen isolates when it reads left to right.

export const PORTAL_TEXTS = {
  logout: 'تسجيل الخروج',
  tabHome: 'الرئيسية',
  tabReceipts: 'السندات',
  tabReadings: 'القراءات',
  tabSupport: 'الدعم',
  tabMore: 'المزيد',
  loading: 'جارٍ تحميل بياناتك…',

  sampleNoticeTitle: 'بيانات توضيحية',
  sampleNoticeText: 'لم تصل بياناتك من النظام، فالأرقام المعروضة هنا أمثلة وليست أرقامك. اسحب الصفحة للأسفل لإعادة المحاولة.',

  /** The name shown when neither the profile nor the session has one. */
  subscriberName: (customerId: string) => `المشترك ${customerId}`,
  subscriberNumberLabel: 'رقم المشترك',
  locationLabel: 'الموقع',

  /** The portal's money text: the figure, then the currency. */
  money: (figure: string) => `${figure} ر.ي`,
  settled: 'مسددة',
  unsettled: 'غير مسددة',

  lastInvoice: 'آخر فاتورة',
  invoiceNumber: 'رقم الفاتورة',
  invoiceDate: 'تاريخ الفاتورة',
  unitPrice: 'سعر الوحدة (ر.ي)',
  consumption: 'قيمة الاستهلاك (وحدة)',
  monthlySubscription: 'الاشتراك الشهري (ر.ي)',
  total: 'إجمالي المبلغ',
  paid: 'المبلغ المدفوع',
  remaining: 'المبلغ المتبقي',
  print: 'طباعة',
  details: 'عرض التفاصيل',

  receiptsHeading: 'آخر سندات التسديد',
  receiptTitle: 'سند تسديد',
  receiptInvoiceLabel: 'فاتورة رقم',
  receiptPaid: 'مدفوعة',
  allInRials: 'جميع المبالغ بالريال اليمني',
  receiptsTotal: 'إجمالي المدفوع',

  readingsTitle: 'قراءات / قرارات العداد',
  readingsLead: 'عرض سجل قراءات العداد والقرارات المتعلقة به',
  meterNumber: 'رقم العداد',
  meterType: 'نوع العداد',
  lastReading: 'آخر قراءة',
  singleMeter: 'عداد سنجل',
  readingsHeading: 'سجل القراءات',
  previousReading: 'السابقة',
  currentReading: 'الحالية',
  decisions: 'قرارات العداد',
  readSuccessfully: 'تمت القراءة بنجاح',
  noMeterNotes: 'لا توجد ملاحظات على العداد',

  support: 'الدعم',
  supportSoon: 'قريبًا سيتم ربط قنوات الدعم الخاصة بالمشترك.',

  myAccount: 'حسابي',
  myAccountNote: 'بيانات المشترك ومعلومات الربط',
} as const;

/** The words of the sample content shown where the station gave nothing. */
export const PORTAL_SAMPLE_TEXTS = {
  mayInvoice: 'فاتورة استهلاك شهر مايو',
  aprilInvoice: 'فاتورة استهلاك شهر أبريل',
  marchInvoice: 'فاتورة استهلاك شهر مارس',
  may2023: 'مايو 2023',
  april2023: 'أبريل 2023',
  march2023: 'مارس 2023',
  december2022: 'ديسمبر 2022',
  invoiceIssued: 'فاتورة موجودة',
} as const;
