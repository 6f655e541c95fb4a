/*
 * Pins the login screen's Arabic wording character by character and checks that the fixed texts
 * are complete sentences.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_MESSAGES, LOGIN_TEXTS } from './login_texts';

describe('the login texts', () => {
  // Messages built by a function are pinned through a sample call, here with 'biometry locked out'
  // as the inserted error text.
  it.each<[string, string]>([
    [LOGIN_MESSAGES.emptyFields, 'الرجاء إدخال رقم الموبايل وكلمة المرور'],
    [LOGIN_MESSAGES.notConfigured, 'يجب تهيئة رابط النظام قبل تسجيل الدخول.'],
    [LOGIN_MESSAGES.nothingRemembered, 'لا توجد جلسة محفوظة. سجّل الدخول بكلمة المرور مرة واحدة أولًا.'],
    [LOGIN_MESSAGES.fingerprintFailed('biometry locked out'), 'تعذر استخدام البصمة: biometry locked out'],
    [LOGIN_MESSAGES.incompleteCustomerQr, 'تم قراءة QR العميل. رمز الدخول غير مكتمل، الرجاء إدخال كلمة المرور أو استخدام QR يحتوي على رمز العميل.'],
    [LOGIN_MESSAGES.notACustomerQr, 'رمز QR هذا ليس مخصصًا للعميل النهائي.'],
    [LOGIN_TEXTS.fingerprintReason, 'استخدم البصمة للدخول إلى Quorvin NUV'],
    [LOGIN_TEXTS.scannerHint, 'مخصص لرمز QR الخاص بالعميل النهائي فقط'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('holds whole sentences: none ends where a value would be glued on', () => {
    // The filter drops the members that are functions, such as `fingerprintFailed`, which place
    // their value themselves.
    const texts = [...Object.values(LOGIN_TEXTS), ...Object.values(LOGIN_MESSAGES)].filter((text) => typeof text === 'string');
    // A trailing colon or whitespace is taken as the sign of an unfinished sentence.
    expect(texts.filter((text) => /[:\s]$/.test(text))).toEqual([]);
  });
});
