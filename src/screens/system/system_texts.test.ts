/*
 * Compares the setup and scanner texts with copies written out here, so that a change of wording
 * must be made on purpose in both places.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_MESSAGES, SYSTEM_TEXTS } from './system_texts';

describe('the setup texts', () => {
  it.each<[string, string]>([
    [SYSTEM_MESSAGES.invalidUrl, 'أدخل رابط النظام بصيغة صحيحة تبدأ بـ http أو https'],
    [SYSTEM_MESSAGES.invalidQr, 'رمز QR غير صالح. يجب أن يحتوي على رابط النظام أو شفرة تتضمن رابط النظام.'],
    [SYSTEM_MESSAGES.saveFailed('QuotaExceededError'), 'تعذر حفظ رابط النظام: QuotaExceededError'],
    [SYSTEM_TEXTS.certificateTitle('tolvar.com'), 'قبول شهادات tolvar.com الخاصة'],
    [SYSTEM_TEXTS.certificateNote('tolvar.com'), 'مخصص لخوادم tolvar.com الداخلية أو عبر VPN فقط.'],
    [SYSTEM_TEXTS.scannerHint, 'وجّه الكاميرا نحو QR الخاص بالنظام'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('holds whole sentences: none ends where a value would be glued on', () => {
    // Texts that take a value are functions and are left out, as they have no wording until
    // called.
    const texts = [...Object.values(SYSTEM_TEXTS), ...Object.values(SYSTEM_MESSAGES)].filter((text) => typeof text === 'string');
    // Matches a final colon or white space; comparing with an empty list makes a failure print the
    // offending sentences.
    expect(texts.filter((text) => /[:\s]$/.test(text))).toEqual([]);
  });
});
