import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { collectionsTexts as T } from './collections_texts';
import './nuv_collections_screen.css';

/** The collections tab of the dashboard: the payments stored on this device, by day. */
export function NuvCollectionsScreen({ onBack }: { onBack: () => void }) {
  return (
    <>
      <IonHeader className="ion-no-border" data-tab-screen="collections">
        <IonToolbar className="nuv-collections-bar">
          <IonButtons slot="start">
            {/* In right-to-left pages "back" points right. */}
            <IonButton aria-label={T.back} onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="nuv-collections-title">{T.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
