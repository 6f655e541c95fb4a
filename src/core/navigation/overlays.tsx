// Bottom sheets, dialogs and floating messages, drawn with Ionic's overlays.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { createAnimation, IonAlert, IonModal, IonToast, type Animation } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { NavigatorContext, type Navigator, type Overlay, type SnackOptions } from './navigation';

// The three overlay elements come with this module, which loads on the first overlay, rather than
// with the start-up script (the build keeps Ionic's React wrapper from defining them; vite.config.ts).
defineAlert();
defineModal();
defineToast();

type SheetEntry = Extract<Overlay, { kind: 'sheet' }>;

const SHEET_HANDLE_NAME = 'تغيير ارتفاع النافذة';

/** Ionic names the sheet's drag handle in English only; a reader here announces it in Arabic. */
function nameSheetHandle(modal: HTMLIonModalElement): void {
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_NAME);
}

export function Overlays({
  overlays,
  navigator,
  dismissers,
  onRemove,
}: {
  overlays: Overlay[];
  navigator: Navigator<unknown>;
  dismissers: Map<number, () => void>;
  onRemove: (id: number) => void;
}) {
  return (
    <>
      {overlays.map((overlay) => {
        switch (overlay.kind) {
          case 'sheet':
            return (
              <SheetOverlay
                key={overlay.id}
                overlay={overlay}
                navigator={navigator}
                dismissers={dismissers}
                onClosed={(value) => {
                  overlay.resolve(value);
                  onRemove(overlay.id);
                }}
              />
            );
          case 'confirm':
            return (
              <IonAlert
                key={overlay.id}
                isOpen
                header={overlay.options.header}
                message={overlay.options.message}
                buttons={[
                  { text: overlay.options.cancelText, role: 'cancel' },
                  { text: overlay.options.confirmText, role: 'confirm', cssClass: overlay.options.destructive ? 'nuv-alert-destructive' : undefined },
                ]}
                onDidDismiss={(event) => {
                  overlay.resolve(event.detail.role === 'confirm');
                  onRemove(overlay.id);
                }}
              />
            );
          case 'snack':
            return (
              <IonToast
                key={overlay.id}
                isOpen
                message={overlay.text}
                icon={overlay.options.icon}
                buttons={snackButtons(overlay.options)}
                duration={overlay.options.action || overlay.options.moreActions?.length ? 10000 : 3000}
                position="bottom"
                cssClass={['nuv-snack', `nuv-snack-${overlay.tone}`, ...(overlay.options.cssClass ? [overlay.options.cssClass] : [])]}
                onDidDismiss={() => onRemove(overlay.id)}
              />
            );
        }
      })}
    </>
  );
}

/**
 * A sheet leaves in 160 ms, from wherever it stands: the collector waits on the page below (a
 * payment's sheet closes before its receipt prints), and the toolkit's own leave is twice as long.
 */
function quickLeave(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const parts = [
    createAnimation().addElement(root.querySelector('ion-backdrop') ?? []).to('opacity', '0'),
    createAnimation().addElement(root.querySelector('.modal-wrapper') ?? []).to('transform', 'translateY(100%)'),
  ];
  return createAnimation().addElement(base).easing('cubic-bezier(0.4, 0, 1, 1)').duration(160).addAnimation(parts);
}

function SheetOverlay({
  overlay,
  navigator,
  dismissers,
  onClosed,
}: {
  overlay: SheetEntry;
  navigator: Navigator<unknown>;
  dismissers: Map<number, () => void>;
  onClosed: (value: unknown) => void;
}) {
  const [modal, setModal] = useState<HTMLIonModalElement | null>(null);
  const answer = useCallback((value: unknown) => void modal?.dismiss(value, 'answer'), [modal]);
  useEffect(() => {
    dismissers.set(overlay.id, () => void modal?.dismiss(undefined, 'backdrop'));
    return () => void dismissers.delete(overlay.id);
  }, [dismissers, overlay.id, modal]);
  return (
    <IonModal
      ref={setModal}
      isOpen
      breakpoints={overlay.options.breakpoints ?? [0, 1]}
      initialBreakpoint={overlay.options.initialBreakpoint ?? 1}
      className={overlay.options.cssClass}
      aria-label={overlay.options.label}
      leaveAnimation={quickLeave}
      onWillPresent={(event) => nameSheetHandle(event.target as HTMLIonModalElement)}
      onDidDismiss={(event) => onClosed(event.detail.role === 'answer' ? event.detail.data : undefined)}
    >
      <NavigatorContext.Provider value={navigator}>{overlay.render(answer)}</NavigatorContext.Provider>
    </IonModal>
  );
}

/** The message's buttons: its action, then the others; none without any. */
function snackButtons({ action, moreActions = [] }: SnackOptions) {
  const all = [...(action ? [action] : []), ...moreActions];
  return all.length === 0 ? undefined : all.map(({ text, run }) => ({ text, handler: run }));
}
