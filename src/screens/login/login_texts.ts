// Every Arabic text of the login screen and of the subscriber's QR scanner, so that a reviewer or
// a translator reads them in one place. A sentence that carries a value is a function of it.

export const LOGIN_TEXTS = {
  welcome: 'مرحباً بعودتك',
  lead: 'سجل الدخول للمتابعة',
  mobileLabel: 'رقم الموبايل',
  mobileHint: 'أدخل رقم الموبايل',
  passwordLabel: 'كلمة المرور',
  remember: 'تذكرني',
  forgotPassword: 'نسيت كلمة المرور؟',
  login: 'تسجيل الدخول',
  customerQr: 'دخول العميل عبر QR',
  changeAddress: 'تغيير رابط النظام',
  fingerprint: 'الدخول بالبصمة',
  or: 'أو',
  secure: 'آمن',
  fast: 'سريع',
  /** What the fingerprint prompt says it is for. */
  fingerprintReason: 'استخدم البصمة للدخول إلى Quorvin NUV',
  scannerTitle: 'مسح QR دخول العميل',
  scannerHint: 'مخصص لرمز QR الخاص بالعميل النهائي فقط',
} as const;

export const LOGIN_MESSAGES = {
  emptyFields: 'الرجاء إدخال رقم الموبايل وكلمة المرور',
  refused: 'بيانات الدخول غير صحيحة',
  notConfigured: 'يجب تهيئة رابط النظام قبل تسجيل الدخول.',
  connection: 'حدث خطأ في الاتصال',
  nothingRemembered: 'لا توجد جلسة محفوظة. سجّل الدخول بكلمة المرور مرة واحدة أولًا.',
  fingerprintUnavailable: 'البصمة غير متاحة على هذا الجهاز.',
  fingerprintNotConfirmed: 'لم يتم تأكيد البصمة.',
  fingerprintFailed: (reason: string) => `تعذر استخدام البصمة: ${reason}`,
  invalidCustomerQr: 'رمز QR غير صالح لتسجيل دخول العملاء. هذا الخيار مخصص للعميل النهائي فقط.',
  incompleteCustomerQr: 'تم قراءة QR العميل. رمز الدخول غير مكتمل، الرجاء إدخال كلمة المرور أو استخدام QR يحتوي على رمز العميل.',
  notACustomerQr: 'رمز QR هذا ليس مخصصًا للعميل النهائي.',
} as const;
