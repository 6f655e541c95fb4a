import { IonContent } from '@ionic/react';
import { NuvScreenHeader } from '../../core/theme/common_views';
import { settingsTexts as T } from './settings_texts';

/** The settings tab of the dashboard: printer, security, system link and support. */
export function BluetoothPrinterSettings() {
  return (
    <IonContent data-tab-screen="settings">
      <NuvScreenHeader title={T.title} subtitle={T.subtitle} />
    </IonContent>
  );
}
