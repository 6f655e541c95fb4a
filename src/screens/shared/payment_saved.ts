// A payment saved on this phone, told to the tabs that list what the phone holds (the home
// figures, the collections, the recent customers), wherever the payment was taken.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Tells every listener that a payment was just saved to the phone's history. */
export function announcePaymentSaved(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each saved payment; answers how to stop. */
export function onPaymentSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
