// The shared palette and shadows. Colours with a meaning (complete, outstanding, error) are used
// with that meaning only, so every screen reads alike.

export interface Shadow {
  color: string;
  opacity: number;
  x: number;
  y: number;
  blur: number;
}

const shadowColor = '#0A0A0C';
const shadow = (opacity: number, y: number, blur: number): Shadow => ({ color: shadowColor, opacity, x: 0, y, blur });

export const NuvColorsV2 = {
  navy: '#0B1F3A',
  navyEnd: '#12355B',
  primary: '#2F80C9',
  deepBlue: '#2563A8',
  darkBlue: '#1D4E89',
  paleBlue: '#F2F8FD',
  paleBlueBorder: '#E1EEF8',
  lightBlue: '#C4DCF1',
  gold: '#E6B84A',
  brightGold: '#F0C85A',
  amber: '#D69E2E',
  amberGround: '#FFFAEC',
  green: '#12B76A',
  greenGround: '#ECFDF5',
  red: '#F04438',
  redGround: '#FEF3F2',
  darkRed: '#B42318',
  textStrong: '#1C1C22',
  textBody: '#3E3E4A',
  textSecondary: '#5A5A6A',
  textMuted: '#7A7A8A',
  border: '#E8E8F0',
  divider: '#CDCDD8',
  fieldFill: '#F5F5FA',
  pageBackground: '#F8FAFC',
  scannerBackground: '#071426',

  /** Each call answers a new list. */
  shadowSm: (): Shadow[] => [shadow(0.06, 1, 3), shadow(0.04, 1, 2)],
  shadowMd: (): Shadow[] => [shadow(0.08, 4, 12), shadow(0.05, 2, 4)],
  shadowLg: (): Shadow[] => [shadow(0.1, 8, 24), shadow(0.06, 4, 8)],
} as const;
