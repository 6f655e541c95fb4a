// Types of build_app.mjs, which Node runs as it is.
import type { build, InlineConfig } from 'vite';

export const ROOT: string;
export function buildApp(outDir: string, extra?: InlineConfig): ReturnType<typeof build>;
