// Everything the splash says, drawn into index.html at build time and read by nothing else.
export const SPLASH_TEXTS = {
  title: 'Quorvin NUV',
  subtitle: 'نظام إدارة محطات الطاقة الكهربائية',
  version: 'الإصدار ٢.٠',
  /** The progress bar's name for screen readers. */
  loading: 'جار التحميل',
} as const;
