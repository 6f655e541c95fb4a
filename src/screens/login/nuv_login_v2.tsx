import { IonButton, IonContent, IonPage } from '@ionic/react';
import { NuvScreenHeader } from '../../core/theme/common_views';
import { useNavigator } from '../../core/navigation/navigation';
import { pages } from '../pages';

/** The sign-in page. */
export function NuvLoginV2() {
  const nav = useNavigator();
  return (
    <IonPage data-screen="login">
      <IonContent>
        <NuvScreenHeader title="تسجيل الدخول" subtitle="Quorvin NUV" />
        <div style={{ padding: 18 }}>
          <IonButton fill="outline" expand="block" onClick={() => void nav.push(pages.systemSetup(true))}>
            تغيير رابط النظام
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
