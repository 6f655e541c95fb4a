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
  /** The station holds logins back after too many attempts; the wait in whole minutes when it said. */
  throttled: (waitSeconds: number | null) => {
    if (waitSeconds === null) return 'محاولات دخول كثيرة. انتظر قليلاً ثم حاول مجدداً.';
    const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
    const wait = minutes === 1 ? 'دقيقة واحدة' : minutes === 2 ? 'دقيقتين' : minutes <= 10 ? `${minutes} دقائق` : `${minutes} دقيقة`;
    return `محاولات دخول كثيرة. حاول مجدداً بعد ${wait}.`;
  },
} as const;
