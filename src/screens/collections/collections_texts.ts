// Every Arabic text of the collections tab.
export const collectionsTexts = {
  title: 'التحصيلات اليومية',
  back: 'رجوع',
} as const;
