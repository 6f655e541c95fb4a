/*
 * Renders the open payments held in the outbox and lets the collector send or remove each one.
 * Data flows one way: the outbox is read into component state, and rows are drawn from that state.
 * Sending and removing act on the outbox without editing the displayed list, which is replaced
 * only by a reload, run once after mounting and again on each outbox change notification. A
 * separate set of request ids tracks sends in progress and disables the buttons of those rows.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../core/diagnostics';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { Amount, Isolate, Ltr } from '../../core/theme/bidi';
import { isolateText } from '../../core/bidi_text';
import { printViaBluetooth } from '../../services/payment_answer';
import type { PaymentIntent } from '../../services/payment_outbox_service';
import { useServices } from '../shared/services';
import { formatAmount } from '../shared/amounts';
import { outboxTexts as T } from './outbox_texts';
import './outbox_list.css';

/** The time of day an intent was written, from its local timestamp. */
const timeOf = (intent: PaymentIntent) => intent.createdAt.slice(11, 16);

/**
 * A refusal without a message falls back to the general refused text, while one with a message has
 * it isolated so its writing direction cannot disturb the surrounding sentence. A done intent gets
 * an empty line; other states are looked up by name in the texts.
 */
function stateLine(intent: PaymentIntent): string {
  if (intent.state === 'refused') return intent.message === '' ? T.states.refused : T.refusedWith(isolateText(intent.message));
  return intent.state === 'done' ? '' : T.states[intent.state];
}

/**
 * Payments confirmed on this phone that the station does not hold (yet): waiting, never sent, or
 * refused, each with what the collector can do about it. Read from the phone alone.
 */
export function OutboxList() {
  const nav = useNavigator<unknown>();
  const shown = useShown();
  const { outbox, printer } = useServices();
  const [intents, setIntents] = useState<PaymentIntent[]>([]);
  // Holds the clientRequestId of each send in progress, so several rows can be busy independently.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Number of the newest load. It is a ref because changing it must not cause a render.
  const latest = useRef(0);

  const load = useCallback(async () => {
    const ticket = ++latest.current;
    try {
      const next = await outbox.listOpen();
      // Loads can overlap and finish out of order. If load 1 is still pending when load 2 starts,
      // latest becomes 2, so the result carrying ticket 1 is dropped instead of overwriting newer
      // data.
      if (ticket === latest.current && shown()) setIntents(next);
    } catch (error) {
      // The list already on screen stays as it was when a read fails.
      log(`Outbox list failed: ${String(error)}`);
    }
  }, [shown, outbox]);

  useEffect(() => {
    // Subscribing before the first load means a change arriving in between still triggers a
    // reload.
    const off = outbox.onChange(() => void load());
    queueMicrotask(() => void load());
    return off;
  }, [load, outbox]);

  const working = (id: string, on: boolean) =>
    setBusy((keys) => {
      // React compares state by identity, so a copy is needed for a render; starting from the
      // updater's argument keeps the ids of other overlapping sends.
      const next = new Set(keys);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const send = async (intent: PaymentIntent) => {
    working(intent.clientRequestId, true);
    try {
      // Only an unsent intent passes through keep first; if that throws, resolve is not reached.
      if (intent.state === 'unsent') await outbox.keep(intent.clientRequestId);
      const outcome = await outbox.resolve(intent.clientRequestId);
      // Once the page is no longer shown, no message appears and the receipt is neither claimed
      // nor printed here; the finally block still clears the busy mark.
      if (!shown()) return;
      if (outcome?.kind === 'saved') {
        nav.snack(T.sent(outcome.reading.record.coupon), 'success');
        // Printing starts only if the claim returns true, and is not awaited, so the row does not
        // stay busy while the printer works.
        if (outcome.claimReceipt()) void printViaBluetooth(outcome.reading.receipt, printer);
      } else if (outcome?.kind === 'refused') nav.snack(T.refusedWith(isolateText(outcome.message)), 'error', { icon: alertCircle });
      else if (outcome?.kind === 'unsent') nav.snack(T.noConnection, 'warning', { icon: cloudOfflineOutline });
      else if (outcome) nav.snack(T.stillWaiting, 'warning');
    } catch (error) {
      log(`Outbox send failed: ${String(error)}`);
    } finally {
      working(intent.clientRequestId, false);
    }
  };

  const remove = async (intent: PaymentIntent) => {
    const sure = await nav.confirm({
      header: T.removeTitle,
      message: T.removeQuestion(formatAmount(intent.amount), isolateText(intent.customerName)),
      confirmText: T.remove,
      cancelText: T.cancel,
      destructive: true,
    });
    if (sure) await outbox.remove(intent.clientRequestId);
  };

  // This follows all the hooks, since React needs them called in the same order on every render.
  // It also applies until the first load completes.
  if (intents.length === 0) return null;
  return (
    <section className="nuv-outbox" aria-label={T.title} data-testid="outbox-list">
      <h2 className="nuv-outbox-title">
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        {T.title}
      </h2>
      <ul>
        {intents.map((intent) => {
          const id = intent.clientRequestId;
          // An unsent row offers both sending and removal, a refused row only removal, and an
          // answered row only the save button.
          const removable = intent.state === 'unsent' || intent.state === 'refused';
          return (
            <li key={id} className={`nuv-outbox-row nuv-outbox-${intent.state}`} data-testid="outbox-row" data-state={intent.state}>
              <div className="nuv-outbox-texts">
                <Isolate className="nuv-outbox-name" text={intent.customerName} />
                <span className="nuv-outbox-line">
                  {T.invoice} <Ltr>{intent.invoiceId}</Ltr> • <Ltr>{timeOf(intent)}</Ltr>
                </span>
                <span className="nuv-outbox-state">{stateLine(intent)}</span>
              </div>
              <strong className="nuv-outbox-amount">
                <Amount text={formatAmount(intent.amount)} />
              </strong>
              <div className="nuv-outbox-actions">
                {intent.state !== 'refused' && (
                  <IonButton size="small" fill="outline" disabled={busy.has(id)} onClick={() => void send(intent)}>
                    {busy.has(id) && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
                    {intent.state === 'answered' ? T.saveNow : T.sendNow}
                  </IonButton>
                )}
                {removable && (
                  <IonButton size="small" fill="clear" color="danger" disabled={busy.has(id)} onClick={() => void remove(intent)}>
                    {T.remove}
                  </IonButton>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
