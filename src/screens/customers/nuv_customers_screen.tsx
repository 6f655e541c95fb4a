import { IonContent } from '@ionic/react';
import { NuvScreenHeader } from '../../core/theme/common_views';
import { customersTexts as T } from './customers_texts';

/** The recent-customers tab of the dashboard: subscribers already served from this device. */
export function NuvCustomersScreen() {
  return (
    <IonContent data-tab-screen="customers">
      <NuvScreenHeader title={T.title} subtitle={T.subtitle} />
    </IonContent>
  );
}
