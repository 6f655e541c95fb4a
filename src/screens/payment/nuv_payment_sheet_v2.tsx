import { IonButton, IonChip, IonContent, IonIcon, IonInput, IonLabel, IonSpinner, IonTextarea } from '@ionic/react';
import { alertCircle, bluetooth, cashOutline, checkmarkDoneOutline, refreshOutline, walletOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator, type Navigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { textOf, type JsonMap } from '../../core/values';
import { log } from '../../core/diagnostics';
import type { ReceiptFields } from '../../services/bluetooth_printer_service';
import { shareReceipt } from '../../services/share_service';
import { shareNotice } from '../statement/share_outcome';
import { PaymentSubmission, printAfterPayment, type SubmitOutcome } from './payment_flow';
import { checkAmount, getRemainingAmount, type PaymentReading } from './payment_reading';
import { dueLine, invoiceLine, PAYMENT_TEXTS as T, savedAfterClose } from './payment_texts';
import './nuv_payment_sheet_v2.css';

export interface NuvPaymentSheetV2Props {
  invoice: JsonMap;
  customerName: string;
  customerId: string;
  /** A payment the station took after the sheet was dismissed, now saved: the opener may reload. */
  onSavedAfterClose?: () => void;
}

/** Shows the sheet; answers true once a payment was registered and saved, else nothing. */
export function openPaymentSheet(nav: Navigator<unknown>, props: NuvPaymentSheetV2Props): Promise<boolean | undefined> {
  return nav.sheet<boolean>((answer) => <NuvPaymentSheetV2 {...props} onAnswer={answer} />, { cssClass: 'nuv-payment-modal', label: T.title });
}

/** The amber printer message, with the print page's button when the page did not open by itself, and the receipt's picture to share. */
function printerNotice(nav: Navigator<unknown>) {
  const share = (receipt: ReceiptFields) => () =>
    void shareReceipt(receipt)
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

/** The cash payment of one invoice: the amount checked against the due, registered, kept, printed. */
export function NuvPaymentSheetV2({ invoice, customerName, customerId, onSavedAfterClose, onAnswer }: NuvPaymentSheetV2Props & { onAnswer: (paid: boolean) => void }) {
  const nav = useNavigator<unknown>();
  const shown = useShown();
  const [submission] = useState(() => new PaymentSubmission({ invoice, customerName, customerId }));
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [unsaved, setUnsaved] = useState<{ reading: PaymentReading; message: string } | null>(null);
  const amountRef = useRef<HTMLIonInputElement>(null);
  // A second tap before the button shows itself disabled sends nothing.
  const busy = useRef(false);
  const due = getRemainingAmount(invoice);
  const invoiceId = textOf(invoice.nuv_id);

  const _showError = (text: string) => nav.snack(text, 'error', { icon: alertCircle });

  const _selectFullAmount = () => {
    void amountRef.current?.getInputElement().then((input) => input.select());
  };

  const _fillFullAmount = async () => {
    const text = due.toFixed(2);
    setAmount(text);
    const input = await amountRef.current?.getInputElement();
    if (!input) return;
    input.value = text;
    input.focus();
    input.select();
  };

  const finish = (outcome: SubmitOutcome) => {
    switch (outcome.kind) {
      case 'invalid':
      case 'failed':
        if (!shown()) return;
        setSubmitting(false);
        _showError(outcome.message);
        return;
      case 'unsaved':
        if (!shown()) {
          nav.snack(outcome.message, 'error', { icon: alertCircle });
          return;
        }
        setSubmitting(false);
        setUnsaved(outcome);
        return;
      case 'saved':
        if (!shown()) {
          // Dismissed while the station answered: kept all the same, and said so; nothing is printed.
          nav.snack(savedAfterClose(outcome.reading.record.coupon), 'success', { icon: checkmarkDoneOutline });
          onSavedAfterClose?.();
          return;
        }
        onAnswer(true);
        void printAfterPayment(outcome.reading, printerNotice(nav));
    }
  };

  const _submitPayment = async () => {
    const checked = checkAmount(amount, due);
    if ('error' in checked) {
      _showError(checked.error);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      finish(await submission.submit(amount, note));
    } finally {
      busy.current = false;
    }
  };

  const retrySave = async () => {
    if (!unsaved || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      finish(await submission.keep(unsaved.reading));
    } finally {
      busy.current = false;
    }
  };

  return (
    <IonContent className="nuv-payment-content">
      <div className="nuv-payment-sheet" data-screen="payment-sheet">
        <h2 className="nuv-payment-title">{T.title}</h2>
        <p className="nuv-payment-invoice">{invoiceLine(invoiceId, customerName)}</p>

        <div className="nuv-payment-due">
          <span className="nuv-payment-due-icon" aria-hidden="true">
            <IonIcon icon={walletOutline} />
          </span>
          <strong className="nuv-payment-due-text" data-testid="amount-due">
            {dueLine(due)}
          </strong>
          <IonChip className="nuv-payment-fill-chip" onClick={() => void _fillFullAmount()} disabled={submitting || unsaved !== null}>
            <IonLabel>{T.fillChip}</IonLabel>
          </IonChip>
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
            disabled={unsaved !== null}
            onIonInput={(event) => setAmount(String(event.detail.value ?? ''))}
            onIonFocus={_selectFullAmount}
            onClick={_selectFullAmount}
          />
          <IonButton fill="outline" className="nuv-payment-fill-button" aria-label={T.fillButton} title={T.fillButton} disabled={submitting || unsaved !== null} onClick={() => void _fillFullAmount()}>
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
          disabled={unsaved !== null}
          onIonInput={(event) => setNote(String(event.detail.value ?? ''))}
        />

        {unsaved === null ? (
          <IonButton expand="block" className="nuv-payment-confirm" disabled={submitting} onClick={() => void _submitPayment()}>
            {submitting ? (
              <>
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
                {T.submitting}
              </>
            ) : (
              T.confirm
            )}
          </IonButton>
        ) : (
          <div className="nuv-payment-unsaved" role="alert">
            <p>
              <IonIcon icon={alertCircle} aria-hidden="true" />
              {unsaved.message}
            </p>
            <div className="nuv-payment-unsaved-actions">
              <IonButton fill="outline" disabled={submitting} onClick={() => void retrySave()}>
                <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                {T.retrySave}
              </IonButton>
              <IonButton fill="clear" onClick={() => onAnswer(true)}>
                {T.close}
              </IonButton>
            </div>
          </div>
        )}
      </div>
    </IonContent>
  );
}
