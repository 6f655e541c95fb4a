// The screens' texts against the Arabic they must read, written out here rather than taken from
// the modules, and a guard against sentences that stop where a value would be glued on.
import { describe, expect, it } from 'vitest';
import { PORTAL_SAMPLE_TEXTS, PORTAL_TEXTS } from './client/portal_texts';
import { LOGIN_MESSAGES, LOGIN_TEXTS } from './login/login_texts';
import { SCANNER_TEXTS } from './shared/scanner_texts';
import { SYSTEM_MESSAGES, SYSTEM_TEXTS } from './system/system_texts';

// Each row holds an area, the module's text and the Arabic expected; the area only labels the
// case. Texts built by a function are called with a sample value, so the row also fixes where the
// value stands: money('1250.50') must put the currency after it.
describe('the screens read', () => {
  it.each<[string, string, string]>([
    ['login', LOGIN_MESSAGES.emptyFields, 'الرجاء إدخال رقم الموبايل وكلمة المرور'],
    ['login', LOGIN_MESSAGES.nothingRemembered, 'لا توجد جلسة محفوظة. سجّل الدخول بكلمة المرور مرة واحدة أولًا.'],
    ['login', LOGIN_MESSAGES.fingerprintFailed('biometry locked out'), 'تعذر استخدام البصمة: biometry locked out'],
    ['login', LOGIN_MESSAGES.incompleteCustomerQr, 'تم قراءة QR العميل. رمز الدخول غير مكتمل، الرجاء إدخال كلمة المرور أو استخدام QR يحتوي على رمز العميل.'],
    ['login', LOGIN_TEXTS.fingerprintReason, 'استخدم البصمة للدخول إلى Quorvin NUV'],
    ['login', LOGIN_TEXTS.scannerHint, 'مخصص لرمز QR الخاص بالعميل النهائي فقط'],
    ['setup', SYSTEM_MESSAGES.invalidUrl, 'أدخل رابط النظام بصيغة صحيحة تبدأ بـ http أو https'],
    ['setup', SYSTEM_MESSAGES.saveFailed, 'تعذر حفظ رابط النظام. أعد المحاولة.'],
    ['setup', SYSTEM_TEXTS.certificateNote('tolvar.com'), 'مخصص لخوادم tolvar.com الداخلية أو عبر VPN فقط.'],
    ['setup', SYSTEM_TEXTS.scannerHint, 'وجّه الكاميرا نحو QR الخاص بالنظام'],
    ['scanner', SCANNER_TEXTS.cameraFailed('NotAllowedError'), 'تعذر تشغيل الكاميرا: NotAllowedError'],
    ['portal', PORTAL_TEXTS.subscriberName('1001'), 'المشترك 1001'],
    ['portal', PORTAL_TEXTS.money('1250.50'), '1250.50 ر.ي'],
    ['portal', PORTAL_TEXTS.supportSoon, 'قريبًا سيتم ربط قنوات الدعم الخاصة بالمشترك.'],
    ['portal', PORTAL_TEXTS.readingsLead, 'عرض سجل قراءات العداد والقرارات المتعلقة به'],
    ['portal', PORTAL_SAMPLE_TEXTS.aprilInvoice, 'فاتورة استهلاك شهر أبريل'],
  ])('%s: %s', (_area, text, expected) => {
    // An exact comparison, so a changed space or punctuation mark fails as well.
    expect(text).toBe(expected);
  });

  it('whole sentences only: no text ends where a value would be glued on', () => {
    const modules = [LOGIN_TEXTS, LOGIN_MESSAGES, SYSTEM_TEXTS, SYSTEM_MESSAGES, SCANNER_TEXTS, PORTAL_TEXTS, PORTAL_SAMPLE_TEXTS];
    // Looks one level deep and keeps plain strings. Functions and arrays fall out, so a text built
    // by a function is checked only if it has a row above.
    const texts = modules.flatMap((module) => Object.values(module)).filter((text): text is string => typeof text === 'string');
    // Without this floor an empty list would pass the next check with nothing examined.
    expect(texts.length).toBeGreaterThan(50);
    // Tests the last character alone: "Name:" and "Name " are caught, "Name: none" is not.
    // Comparing with an empty list makes a failure show the offending texts.
    expect(texts.filter((text) => /[:\s]$/.test(text))).toEqual([]);
  });
});
