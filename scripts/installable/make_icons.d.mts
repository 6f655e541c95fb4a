// Types of make_icons.mjs, which Node runs as it is.
export interface IconSpec {
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}
export const LOGO: string;
export const ICONS_DIR: string;
export const SPLASH_NAVY: string;
export const ICONS: readonly IconSpec[];
export function drawIcons(logoFile?: string): Promise<(IconSpec & { png: Buffer })[]>;
