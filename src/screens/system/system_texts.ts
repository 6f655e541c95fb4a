// Every Arabic text of the server-address setup and its QR scanner, in one place for whoever
// reviews or translates them. A sentence that carries a value is a function of it.
import { stationAddressTexts } from '../shared/shared_texts';

export const SYSTEM_TEXTS = {
  back: 'رجوع',
  title: 'نظام إدارة محطات الطاقة الكهربائية',
  setupTitle: 'تهيئة رابط النظام',
  setupNote: 'يجب ضبط رابط النظام قبل تسجيل الدخول.',
  addressLabel: 'رابط النظام',
  /** Two example forms of an address, joined by "or". */
  addressHint: 'https://station.com أو http://server:port',
  save: 'حفظ ومتابعة',
  qr: 'QR',
  /** The spoken name of the "QR" button; it keeps the visible word. */
  qrLabel: 'مسح QR لرابط النظام',
  certificateTitle: (domain: string) => `قبول شهادات ${domain} الخاصة`,
  certificateNote: (domain: string) => `مخصص لخوادم ${domain} الداخلية أو عبر VPN فقط.`,
  info: 'يدعم QR رابطًا مباشرًا، أو JSON يحتوي على base_url / system_url / api_url، أو شفرة Base64 لنفس البيانات. سيتم حفظ الرابط في التخزين الآمن للجهاز.',
  scannerTitle: 'مسح QR رابط النظام',
  scannerHint: 'وجّه الكاميرا نحو QR الخاص بالنظام',
} as const;

export const SYSTEM_MESSAGES = {
  invalidUrl: stationAddressTexts.invalidUrl,
  invalidQr: 'رمز QR غير صالح. يجب أن يحتوي على رابط النظام أو شفرة تتضمن رابط النظام.',
  /** The cause goes to the log: the platform's own description is no text for the collector. */
  saveFailed: 'تعذر حفظ رابط النظام. أعد المحاولة.',
} as const;
