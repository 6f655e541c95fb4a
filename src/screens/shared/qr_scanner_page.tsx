// A full-screen camera page that answers the first QR text it reads, or nothing when closed.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { close, flash, flashOff } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { useClosePage, useShown } from '../../core/navigation/page_context';
import { port } from '../../platform/ports';
import type { QrScanSession } from '../../platform/qr_camera/port';
import { SCANNER_TEXTS as T } from './scanner_texts';
import './qr_scanner_page.css';

export function QrScannerPage({ title, hint }: { title: string; hint: string }) {
  const closePage = useClosePage();
  const shown = useShown();
  const preview = useRef<HTMLDivElement>(null);
  const session = useRef<QrScanSession | null>(null);
  const [torch, setTorch] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs after the preview element is mounted, so the ref is filled by then. A change of closePage
  // or shown would stop the camera and start it again.
  useEffect(() => {
    let done = false;
    // Separate from done: a code may be read, or the page may close, while the camera is still
    // starting and session.current is null.
    let released = false;
    const starting = port('qr_camera')
      .start({
        preview: preview.current ?? undefined,
        onCode: (text) => {
          // The first code that is not blank ends the scan; later reports are ignored.
          if (done || text.trim() === '') return;
          // Set before closing, so a second report arriving before the unmount cannot close the
          // page twice.
          done = true;
          void session.current?.stop();
          closePage(text.trim());
        },
        onError: (failure) => {
          if (shown()) setError(T.cameraFailed(failure.message));
        },
      })
      .then((started) => {
        // A start that finishes after the cleanup stops its session at once and never puts it in
        // the ref.
        if (released) void started.stop();
        else session.current = started;
        return started;
      })
      .catch((failure: unknown) => {
        // Turning a failed start into null keeps the promise from rejecting, so the cleanup can
        // chain on it and skip the stop.
        if (shown()) setError(T.cameraFailed(errorText(failure)));
        return null;
      });
    return () => {
      released = true;
      // Waits on the start itself rather than the ref, which is still empty if the page closes
      // early. A session already stopped by a read code is asked to stop again here.
      void starting.then((started) => started?.stop());
    };
  }, [closePage, shown]);

  const toggleTorch = async () => {
    // The state follows what the session answers, not what was asked for. Before the camera has
    // started the answer is undefined and the button stays as it was.
    const next = await session.current?.setTorch(!torch);
    if (shown() && next !== undefined) setTorch(next);
  };

  return (
    <IonPage data-screen="qr-scanner">
      <IonContent fullscreen className="nuv-scanner-content">
        <div className="nuv-scanner">
          <div className="nuv-scanner-preview" ref={preview} />
          <div className="nuv-scanner-top">
            <IonButton fill="clear" className="nuv-scanner-round" aria-label={T.close} onClick={() => closePage(undefined)}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
            <h1 className="nuv-scanner-title">{title}</h1>
            <IonButton fill="clear" className="nuv-scanner-round" aria-label={T.torch} aria-pressed={torch} onClick={() => void toggleTorch()}>
              <IonIcon slot="icon-only" icon={torch ? flashOff : flash} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="nuv-scanner-frame" />
          <p className="nuv-scanner-hint">{hint}</p>
          {error && (
            <p className="nuv-scanner-error" role="alert">
              {error}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
