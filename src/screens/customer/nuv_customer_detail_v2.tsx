import { IonContent, IonPage } from '@ionic/react';
import { NuvScreenHeader } from '../../core/theme/common_views';

export interface NuvCustomerDetailV2Props {
  customerId: string;
  customerName: string;
  phone: string;
  center: string;
}

/** One subscriber's invoices and the start of a payment (being built). */
export function NuvCustomerDetailV2(_props: NuvCustomerDetailV2Props) {
  return (
    <IonPage data-screen="customer-detail">
      <IonContent>
        <NuvScreenHeader title="بيانات العميل" subtitle="مراجعة آخر الفواتير والبدء بالسداد" />
      </IonContent>
    </IonPage>
  );
}
