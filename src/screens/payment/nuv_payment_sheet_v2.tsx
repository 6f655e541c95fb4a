import { IonButton, IonChip, IonContent, IonIcon, IonInput, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import { alertCircle, bluetooth, cashOutline, checkmarkDoneOutline, cloudOfflineOutline, refreshOutline, saveOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { log } from '../../core/diagnostics';
import { useNavigator, type Navigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { Sentence } from '../../core/theme/sentence';
import { textOf } from '../../core/values';
import type { BluetoothPrinterService, ReceiptFields } from '../../services/bluetooth_printer_service';
import { shareReceipt } from '../../services/share_service';
import type { OpenPaymentSheet, PaymentRequest } from '../destinations';
import { useAfterFirstFrame } from '../shared/after_first_frame';
import { PlainButton } from '../shared/plain_button';
import { useServices } from '../shared/services';
import { shareNotice } from '../shared/share_notice';
import { PaymentSubmission, printAfterPayment, type PaymentLimits, type SubmitOutcome } from './payment_logic';
import { checkAmount, getRemainingAmount } from './payment_logic';
import { dueLine, figureLine, invoiceLine, PAYMENT_TEXTS as T, paymentRegistered, savedAfterClose } from './payment_texts';
import './nuv_payment_sheet_v2.css';

export type NuvPaymentSheetV2Props = PaymentRequest;

export const openPaymentSheet: OpenPaymentSheet = (nav, props) =>
  nav.sheet<boolean>((answer) => <NuvPaymentSheetV2 {...props} onAnswer={answer} />, { cssClass: 'nuv-payment-modal', label: T.title });

/** The amber printer message, with the print page's button when the page did not open by itself, and the receipt's picture to share. */
function printerNotice(nav: Navigator<unknown>, printer: BluetoothPrinterService) {
  const share = (receipt: ReceiptFields) => () =>
    void shareReceipt(receipt, printer)
      .catch((error: unknown) => (log(`Receipt share failed: ${String(error)}`), 'failed' as const))
      .then((outcome) => {
        const notice = shareNotice(outcome);
        if (notice) nav.snack(notice.text, notice.tone);
      });
  return ({ openPage, receipt }: { openPage: (() => void) | null; receipt: ReceiptFields }) =>
    nav.snack(T.printerNotFound, 'warning', {
      icon: bluetooth,
      action: openPage ? { text: T.openPrintPage, run: openPage } : undefined,
      moreActions: [{ text: T.shareReceipt, run: share(receipt) }],
    });
}

/** How long after the confirm tap the fills show the disabled look they already have. */
const FILLS_OFF_AFTER_MS = 400;

/** What the sheet shows instead of its confirm button once a payment is under way without a plain answer. */
type Pending = { kind: 'unanswered' | 'unsent' | 'unsaved'; message: string };

/** The cash payment of one invoice: the amount checked against the due, written down, registered, kept, printed. */
export function NuvPaymentSheetV2({ invoice, customerName, customerId, onSavedAfterClose, onAnswer }: NuvPaymentSheetV2Props & { onAnswer: (paid: boolean) => void }) {
  const nav = useNavigator<unknown>();
  const shown = useShown();
  const services = useServices();
  const { printer } = services;
  const [submission] = useState(() => new PaymentSubmission({ invoice, customerName, customerId }, services));
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const [limits, setLimits] = useState<PaymentLimits | null>(null);
  const amountRef = useRef<HTMLIonInputElement>(null);
  // A second tap before the button shows itself disabled sends nothing.
  const busy = useRef(false);
  // From the confirm tap until the sheet can be edited again, a fill tap changes nothing. The fills
  // show themselves disabled only once the payment plainly waits on the station: restyled earlier,
  // they would hold up the frames that send the payment and read its answer.
  const amountLocked = useRef(false);
  const [fillsOff, setFillsOff] = useState(false);
  const touchReady = useAfterFirstFrame();
  const due = limits?.payable ?? getRemainingAmount(invoice);
  const invoiceId = textOf(invoice.nuv_id);

  useEffect(() => {
    // The first receipt of a session draws faster when its code and fonts are ready before the tap.
    void printer.prepareReceipts();
    submission.prepare();
    void submission.limits().then(
      (read) => shown() && setLimits(read),
      (error: unknown) => log(`Payment limits read failed: ${String(error)}`),
    );
    return () => submission.release();
  }, [submission, shown, printer]);

  const _showError = (text: string) => nav.snack(text, 'error', { icon: alertCircle });

  const _selectFullAmount = useCallback(() => {
    void amountRef.current?.getInputElement().then((input) => input.select());
  }, []);

  const _fillFullAmount = useCallback(async () => {
    if (amountLocked.current) return;
    const text = Math.max(0, due).toFixed(2);
    setAmount(text);
    const input = await amountRef.current?.getInputElement();
    if (!input) return;
    input.value = text;
    input.focus();
    input.select();
  }, [due]);

  const finish = (outcome: SubmitOutcome) => {
    switch (outcome.kind) {
      case 'invalid':
      case 'refused':
      case 'blocked':
        if (!shown()) return;
        amountLocked.current = false;
        setSubmitting(false);
        setFillsOff(false);
        _showError(outcome.message);
        return;
      case 'unanswered':
      case 'unsent':
      case 'unsaved':
        if (!shown()) {
          // Dismissed meanwhile: the payment waits in the outbox; the opener shows it waiting.
          onSavedAfterClose?.();
          return;
        }
        setSubmitting(false);
        setFillsOff(false);
        setPending({ kind: outcome.kind, message: outcome.message });
        return;
      case 'saved':
        if (!shown()) {
          // Dismissed while the station answered: kept all the same, and said so; nothing is printed.
          nav.snack(savedAfterClose(outcome.reading.record.coupon), 'success', { icon: checkmarkDoneOutline });
          onSavedAfterClose?.();
          return;
        }
        onAnswer(true);
        nav.snack(paymentRegistered(outcome.reading.record.coupon), 'success', { icon: checkmarkDoneOutline });
        // The receipt is drawn once the sheet has started to leave: drawn here, it would run
        // between the answer and the leave.
        if (outcome.print) {
          const { reading } = outcome;
          setTimeout(() => void printAfterPayment(reading, printer, printerNotice(nav, printer)), 0);
        }
    }
  };

  const run = async (work: () => Promise<SubmitOutcome>) => {
    if (busy.current) return;
    busy.current = true;
    amountLocked.current = true;
    setSubmitting(true);
    const fillsTimer = setTimeout(() => setFillsOff(true), FILLS_OFF_AFTER_MS);
    try {
      finish(await work());
    } finally {
      clearTimeout(fillsTimer);
      busy.current = false;
    }
  };

  const _submitPayment = async () => {
    // The quick checks answer at once; the one against what this phone holds on the invoice follows in the flow.
    const checked = checkAmount(amount, limits === null ? getRemainingAmount(invoice) : limits.payable);
    if ('error' in checked) {
      _showError(checked.error);
      return;
    }
    await run(() => submission.submit(amount, note));
  };

  const keepForLater = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await submission.keepForLater();
      onSavedAfterClose?.();
      onAnswer(false);
      nav.snack(T.keptForLater, 'neutral', { icon: checkmarkDoneOutline });
    } catch (error) {
      log(`Payment outbox update failed: ${String(error)}`);
      _showError(T.deviceStorageFailed);
    } finally {
      busy.current = false;
    }
  };

  const dropUnsent = async () => {
    await submission.dropUnsent();
    if (!shown()) return;
    amountLocked.current = false;
    setPending(null);
  };

  const closeWaiting = () => {
    onSavedAfterClose?.();
    onAnswer(false);
  };

  // The invoice, the due and the fields, drawn again only when they change: the confirm tap turns
  // the button alone into its waiting look, and the frame that shows it holds up the payment.
  const fillsDisabled = (submitting && fillsOff) || pending !== null;
  const locked = pending !== null;
  const fields = useMemo(
    () => (
      <>
        <h2 className="nuv-payment-title">{T.title}</h2>
        <p className="nuv-payment-invoice">
          <Sentence text={invoiceLine(invoiceId, customerName)} pieces={[{ ltr: `#${invoiceId}` }, { text: customerName }]} />
        </p>

        <div className="nuv-payment-due">
          <span className="nuv-payment-due-icon" aria-hidden="true">
            <IonIcon icon={walletOutline} />
          </span>
          <strong className="nuv-payment-due-text" data-testid="amount-due">
            {dueLine(limits?.remaining ?? due)}
          </strong>
          <IonChip className="nuv-payment-fill-chip" onClick={() => void _fillFullAmount()} disabled={fillsDisabled}>
            <IonLabel>{T.fillChip}</IonLabel>
          </IonChip>
          {limits !== null && (limits.registered > 0 || limits.waiting > 0) && (
            <ul className="nuv-payment-figures" data-testid="payment-figures">
              {limits.registered > 0 && <li>{figureLine(T.registeredLabel, limits.registered)}</li>}
              {limits.waiting > 0 && <li>{figureLine(T.waitingLabel, limits.waiting)}</li>}
              <li className="nuv-payment-payable">{figureLine(T.payableLabel, Math.max(0, limits.payable))}</li>
            </ul>
          )}
        </div>

        <div className="nuv-payment-amount-row">
          <IonInput
            ref={amountRef}
            className="nuv-payment-amount"
            label={T.amountLabel}
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            enterkeyhint="next"
            placeholder={T.amountHint}
            value={amount}
            disabled={locked}
            onIonInput={(event) => setAmount(String(event.detail.value ?? ''))}
            onIonFocus={_selectFullAmount}
            onClick={_selectFullAmount}
          />
          <IonButton fill="outline" className="nuv-payment-fill-button" aria-label={T.fillButton} title={T.fillButton} disabled={fillsDisabled} onClick={() => void _fillFullAmount()}>
            <IonIcon slot="icon-only" icon={cashOutline} aria-hidden="true" />
          </IonButton>
        </div>

        <IonTextarea
          className="nuv-payment-note"
          label={T.noteLabel}
          labelPlacement="stacked"
          fill="outline"
          dir="rtl"
          rows={2}
          autoGrow
          enterkeyhint="done"
          placeholder={T.noteHint}
          value={note}
          disabled={locked}
          onIonInput={(event) => setNote(String(event.detail.value ?? ''))}
        />
      </>
    ),
    [invoiceId, customerName, limits, due, amount, note, fillsDisabled, locked, _fillFullAmount, _selectFullAmount],
  );

  return (
    <IonContent className="nuv-payment-content">
      <div className="nuv-payment-sheet" data-screen="payment-sheet">
        {fields}

        {pending === null ? (
          <PlainButton look="primary" className="nuv-payment-confirm" disabled={submitting} ripple={touchReady} onClick={() => void _submitPayment()}>
            {/* Drawn with the sheet and only shown at the tap: the tap itself builds nothing new. */}
            <span className={submitting ? 'nuv-payment-spinner' : 'nuv-payment-spinner nuv-payment-spinner-idle'} aria-hidden="true">
              <svg viewBox="0 0 64 64">
                <circle transform="translate(32,32)" r="26" />
              </svg>
            </span>
            {submitting ? T.submitting : T.confirm}
          </PlainButton>
        ) : (
          <div className={`nuv-payment-unsaved nuv-payment-${pending.kind}`} role="alert" data-testid="payment-pending">
            <p>
              <IonIcon icon={pending.kind === 'unsent' ? cloudOfflineOutline : alertCircle} aria-hidden="true" />
              {pending.message}
            </p>
            <div className="nuv-payment-unsaved-actions">
              {pending.kind === 'unsent' && (
                <IonButton disabled={submitting} onClick={() => void keepForLater()}>
                  <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                  {T.keepForLater}
                </IonButton>
              )}
              <IonButton fill="outline" disabled={submitting} onClick={() => void run(() => submission.retry())}>
                {submitting ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />}
                {pending.kind === 'unsaved' ? T.retrySave : T.retryNow}
              </IonButton>
              {pending.kind === 'unsent' ? (
                <IonButton fill="clear" color="danger" disabled={submitting} onClick={() => void dropUnsent()}>
                  {T.dropUnsent}
                </IonButton>
              ) : (
                <IonButton fill="clear" onClick={closeWaiting}>
                  {T.close}
                </IonButton>
              )}
            </div>
          </div>
        )}
      </div>
    </IonContent>
  );
}
