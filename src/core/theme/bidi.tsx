import type { ReactNode } from 'react';

/**
 * A left-to-right piece inside Arabic text (a date, time, amount, phone number or address),
 * isolated so that it never reads reversed.
 */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
