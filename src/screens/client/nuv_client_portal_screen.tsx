import { IonContent, IonPage } from '@ionic/react';
import { NuvScreenHeader } from '../../core/theme/common_views';
import { textOf, type JsonMap } from '../../core/values';

/** The subscriber's portal, opened with the client session. */
export function NuvClientPortalScreen({ session }: { session: JsonMap }) {
  return (
    <IonPage data-screen="client-portal">
      <IonContent>
        <NuvScreenHeader title={textOf(session.name) || 'بوابة المشترك'} subtitle="Quorvin NUV" />
      </IonContent>
    </IonPage>
  );
}
