// Every Arabic text of the settings tab.
export const settingsTexts = {
  title: 'مركز الإعدادات',
  subtitle: 'الطابعة، الحماية، الربط والنبذة',
} as const;
