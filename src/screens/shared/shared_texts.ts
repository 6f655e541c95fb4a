// The Arabic texts of what several screens share: the currency, a share's outcome, the station address's check.

export const CURRENCY = 'ر.ي';

export const shareTexts = {
  downloaded: 'تم حفظ الصورة في التنزيلات.',
  failed: 'تعذرت مشاركة الصورة.',
} as const;

export const stationAddressTexts = {
  invalidUrl: 'أدخل رابط النظام بصيغة صحيحة تبدأ بـ http أو https',
} as const;
