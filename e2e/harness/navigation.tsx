// The navigation layer on its own: pages, a sheet, a dialog and a message, with the real back gesture.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useNavigator } from '../../src/core/navigation/navigation';
import { useClosePage, useShown } from '../../src/core/navigation/page_context';
import { drawHarness, startHarness } from '../../src/test_support/harness_start';
import '../../src/core/theme/app.css';


function Second() {
  const close = useClosePage();
  return (
    <IonPage data-screen="second">
      <IonContent>
        <IonButton onClick={() => close('من الصفحة الثانية')}>أغلق بنتيجة</IonButton>
      </IonContent>
    </IonPage>
  );
}

function First() {
  const nav = useNavigator();
  const shown = useShown();
  const [log, setLog] = useState<string[]>([]);
  const note = (line: string) => shown() && setLog((l) => [...l, line]);
  /** Notes what an overlay or page answered, once it has. */
  const noteAnswer = (label: string, answer: Promise<unknown>) => void answer.then((value) => note(`${label}: ${String(value)}`));
  return (
    <IonPage data-screen="first">
      <IonContent>
        <IonButton onClick={() => noteAnswer('page', nav.push(() => <Second />))}>صفحة</IonButton>
        <IonButton
          onClick={() =>
            noteAnswer(
              'sheet',
              nav.sheet<string>((answer) => (
                <div className="sheet-body" style={{ padding: 24 }}>
                  <p>اختر المبلغ</p>
                  <IonButton onClick={() => answer('1500')}>1500</IonButton>
                </div>
              )),
            )
          }
        >
          نافذة
        </IonButton>
        <IonButton
          onClick={() => noteAnswer('dialog', nav.confirm({ header: 'تأكيد', message: 'هل تريد المتابعة؟', confirmText: 'نعم', cancelText: 'إلغاء' }))}
        >
          حوار
        </IonButton>
        <IonButton onClick={() => nav.snack('تم الحفظ بنجاح', 'success')}>رسالة</IonButton>
        <ol id="log">{log.map((line, i) => <li key={i}>{line}</li>)}</ol>
      </IonContent>
    </IonPage>
  );
}

// The app's start-up without storage: the page stack needs only the app port's back key.
void startHarness({ openStorage: false }).then((booted) => drawHarness(booted, () => <First />));
