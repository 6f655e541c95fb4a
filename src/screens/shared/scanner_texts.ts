// The Arabic texts of the camera page shared by both QR scanners; each scanner brings its own
// title and hint.

export const SCANNER_TEXTS = {
  close: 'إغلاق',
  torch: 'الإضاءة',
  cameraFailed: (reason: string) => `تعذر تشغيل الكاميرا: ${reason}`,
} as const;
