/** A cryptographically secure source of random numbers. */
export interface RandomPort {
  /** A uniformly drawn whole number from 0 to 2^32 - 1 (never fails). */
  nextUint32(): number;
}
