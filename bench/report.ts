// Collects benchmark figures, prints them as one table and keeps them in bench/results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Figure {
  entry: string;
  where: 'node' | 'chromium';
  what: string;
  value: number;
  unit: string;
  budget?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function report(name: string, figures: readonly Figure[]): void {
  const lines = figures.map(
    (f) => `${f.entry.padEnd(22)} ${f.where.padEnd(9)} ${f.what.padEnd(44)} ${f.value.toFixed(2).padStart(10)} ${f.unit}${f.budget ? `  (budget ${f.budget})` : ''}`,
  );
  console.log(`\n${name}\n${lines.join('\n')}\n`);
  const dir = path.join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(figures, null, 2));
}
