// Every Arabic text of the settings tab, in one place for whoever reviews or translates them. A
// sentence that carries a value is a function of it.

export const settingsTexts = {
  title: 'مركز الإعدادات',
  subtitle: 'الطابعة، الحماية، الربط والنبذة',

  printerTitle: 'الطابعة',
  printerSubtitle: 'بحث عن طابعة وحفظها للاستخدام المستمر',
  securityTitle: 'الحماية',
  securitySubtitle: 'البصمة وتغيير كلمة المرور',
  linkTitle: 'الربط والأمان',
  linkSubtitle: 'تغيير رابط الوصول للنظام وحفظه مشفرًا',
  aboutTitle: 'نبذة عنا',
  aboutSubtitle: 'معلومات الوصول والتواصل الرسمي',

  // The printer card
  connectedNow: 'متصلة الآن',
  savedNeedsReconnect: 'محفوظة وتحتاج إعادة اتصال',
  noSavedPrinter: 'لم يتم حفظ طابعة',
  savedPrinterFallbackName: 'طابعة محفوظة',
  search: 'بحث عن طابعة',
  reconnect: 'إعادة اتصال',
  test: 'اختبار',
  disconnect: 'قطع الاتصال الحالي مع إبقاء الطابعة محفوظة',
  openPermissions: 'فتح إعدادات صلاحيات التطبيق',
  printerHint: 'تظهر قائمة الأجهزة داخل نافذة البحث فقط. إذا لم تظهر الطابعة، افتح Bluetooth من إعدادات الجوال، اربط الطابعة، ثم عد واضغط بحث عن طابعة.',
  printerError: (reason: string) => `تعذر تحميل الطابعات: ${reason}`,
  printersUnreadable: 'تعذر تحميل الطابعات.',

  // The search sheet
  sheetTitle: 'بحث عن طابعة',
  sheetSubtitle: 'اختر طابعة مقترنة بالبلوتوث واحفظها للتطبيق',
  refresh: 'تحديث قائمة الطابعات',
  filterLabel: 'ابحث بالاسم أو العنوان',
  loadingPrinters: 'جارٍ البحث عن الطابعات',
  noMatch: 'لم يتم العثور على طابعة مطابقة',
  pairFirst: 'قم بإقران الطابعة أولاً من إعدادات البلوتوث في الهاتف ثم أعد المحاولة.',
  /** The browser's device chooser did not open from the search: it opens from this button's own tap. */
  chooserNeedsTap: 'لم يفتح المتصفح قائمة أجهزة البلوتوث. اضغط الزر لفتحها واختيار الطابعة.',
  openChooser: 'فتح قائمة أجهزة البلوتوث',
  savedMark: 'محفوظة',
  tileConnected: 'متصل',
  tileUpdate: 'تحديث',
  tileSave: 'حفظ',
  tileLabel: (action: string, printer: string) => `${action} ${printer}`,

  // The security card
  fingerprintTitle: 'الدخول بالبصمة',
  fingerprintNote: 'تعطيل / تفعيل التحقق بالبصمة عند الدخول.',
  oldPassword: 'كلمة المرور القديمة',
  newPassword: 'كلمة المرور الجديدة',
  confirmPassword: 'تأكيد كلمة المرور الجديدة',
  preparePassword: 'تجهيز تغيير كلمة المرور',
  fingerprintReason: 'تأكيد تفعيل الدخول بالبصمة لتطبيق NUV',

  // The system link card
  currentAddress: (address: string) => `الرابط الحالي: ${address}`,
  notConfigured: 'غير مهيأ',
  addressLabel: 'رابط الوصول للنظام',
  certificatesTitle: (domain: string) => `السماح بشهادات ${domain} الخاصة`,
  certificatesNote: (domain: string) => `يقبل شهادات SSL الداخلية للنطاق ${domain} ونطاقاته الفرعية فقط، بدون تقييد المنفذ.`,
  saveAddress: 'تشفير وحفظ الرابط',
  /** The browser has not agreed to keep the app's storage: the local history may be cleared. */
  historyNotKept: 'سجل التحصيلات محفوظ في هذا المتصفح، وقد يحذفه المتصفح إذا امتلأت مساحة التخزين. ثبّت التطبيق على الجهاز ليحتفظ به.',

  // The about card
  contactTitle: 'للتواصل',
  contactSubtitle: 'تواصل سريع عبر واتساب',
  siteTitle: 'نبذة عنا',
  siteSubtitle: 'زيارة المنصة الرسمية للمزيد من المعلومات',

  // Logout
  logout: 'تسجيل الخروج من التطبيق',
  logoutTitle: 'تسجيل الخروج',
  logoutQuestion: 'هل تريد تسجيل الخروج من التطبيق؟',
  cancel: 'إلغاء',
  logoutConfirm: 'تسجيل الخروج',
  /** The logout question when payments still wait to be sent. */
  logoutWithWaiting: (count: number) =>
    `${waitingCount(count)} بانتظار الإرسال إلى السيرفر. ستبقى محفوظة على الجهاز وتُرسَل بعد تسجيل الدخول مرة أخرى. هل تريد تسجيل الخروج؟`,
  addressChangeTitle: 'تغيير رابط النظام',
  /** Before a new station address while payments wait: the local history and the waiting payments go. */
  addressChangeWithWaiting: (count: number) =>
    `${waitingCount(count)} بانتظار الإرسال إلى السيرفر الحالي. تغيير الرابط يحذفها من الجهاز مع سجل التحصيلات، ولن تُرسَل. هل تريد المتابعة؟`,
  addressChangeConfirm: 'تغيير الرابط وحذفها',
} as const;

function waitingCount(count: number): string {
  if (count === 1) return 'يوجد سداد واحد';
  if (count === 2) return 'يوجد سدادان';
  return `يوجد ${count} مدفوعات`;
}

/**
 * The floating messages of the settings tab. A failure's own description (the platform's, often in
 * English) goes to the log, never into these sentences.
 */
export const settingsMessages = {
  noPrinterFound: 'لم يتم التعرف على طابعة. ابحث عنها من إعدادات Bluetooth في الجوال ثم اربطها، وبعدها اضغط بحث هنا لإضافتها للتطبيق.',
  bluetoothUnreachable: 'تعذر الوصول للبلوتوث. تأكد من منح صلاحيات الأجهزة المحيطة والبلوتوث.',
  printerSaved: (name: string) => `تم حفظ طابعة ${name} للاستخدام المستمر وإعادة الاتصال التلقائي.`,
  connectFailed: 'فشل الاتصال بالطابعة. تأكد أنها قريبة ومقترنة بالجوال.',
  connectError: 'حدث خطأ أثناء الاتصال بالطابعة. أعد المحاولة.',
  disconnected: 'تم قطع الاتصال الحالي، وستبقى الطابعة محفوظة لإعادة الاتصال التلقائي.',
  disconnectError: 'حدث خطأ أثناء قطع الاتصال بالطابعة.',
  testSent: 'تم إرسال اختبار الطباعة.',
  testFailed: 'فشل اختبار الطباعة. ابحث عن الطابعة واربطها من البلوتوث ثم احفظها في التطبيق.',
  testError: 'حدث خطأ أثناء اختبار الطباعة. أعد المحاولة.',

  fingerprintUnsupported: 'هذا الجهاز لا يدعم البصمة أو لم يتم إعداد بصمة في النظام.',
  fingerprintNotConfirmed: 'لم يتم تأكيد البصمة، لم يتم تفعيل الخيار.',
  fingerprintEnabled: 'تم تفعيل الدخول بالبصمة.',
  fingerprintError: 'تعذر تفعيل البصمة. أعد المحاولة.',
  fingerprintDisabled: 'تم تعطيل الدخول بالبصمة.',

  passwordFieldsEmpty: 'أدخل كلمة المرور القديمة والجديدة وتأكيدها.',
  passwordTooShort: 'كلمة المرور الجديدة يجب ألا تقل عن 6 أحرف.',
  passwordReady: 'واجهة تغيير كلمة المرور جاهزة. سيتم ربطها مباشرة عند تزويدي بـ endpoint الخاصة بها.',
  passwordMismatch: 'تأكيد كلمة المرور الجديدة غير مطابق.',

  invalidAddress: 'أدخل رابطًا صحيحًا يبدأ بـ http أو https.',
  addressSaveFailed: 'تعذر حفظ الرابط. أعد المحاولة.',
  certificatesOn: (domain: string) => `تم تفعيل قبول شهادات ${domain} الداخلية.`,
  certificatesOff: (domain: string) => `تم تعطيل قبول شهادات ${domain} غير الموثوقة.`,

  linkFailed: 'تعذر فتح الرابط.',
} as const;
