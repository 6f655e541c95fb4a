import { IonContent, IonPage } from '@ionic/react';
import { NuvScreenHeader } from '../../core/theme/common_views';

/** The collector's dashboard. */
export function NuvDashboardV2() {
  return (
    <IonPage data-screen="dashboard">
      <IonContent>
        <NuvScreenHeader title="لوحة التحكم" subtitle="Quorvin NUV" />
      </IonContent>
    </IonPage>
  );
}
