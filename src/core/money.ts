// Money is compared, added and subtracted in whole fils (hundredths), never in binary floating
// point: 1500.30 − 1000.10 must be 500.20 exactly, or a full payment is refused as too large.

/** The amount in whole fils, rounded to the nearest; a non-finite amount is 0. */
export function fils(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  // Rounded in decimal, so 1.005 is 101 fils, not the binary 100.
  return Math.round(Number(`${amount}e2`));
}

export function fromFils(count: number): number {
  return count / 100;
}

/** `a − b − …`, exactly to the fils. */
export function minus(a: number, ...b: readonly number[]): number {
  return fromFils(b.reduce((left, amount) => left - fils(amount), fils(a)));
}

/** The sum of the amounts, exactly to the fils. */
export function sum(amounts: Iterable<number>): number {
  let total = 0;
  for (const amount of amounts) total += fils(amount);
  return fromFils(total);
}

/** A total summed elsewhere (by SQLite, in binary) brought back to whole fils. */
export function toWholeFils(amount: number): number {
  return fromFils(fils(amount));
}
