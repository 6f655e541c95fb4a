/*
 * Takes a station server address, typed or read from a QR code, stores it and leads to the login.
 * Both ways end in the same save function, which normalizes and checks the address, writes it,
 * clears the former login and only then replaces the page stack. Results that arrive after a wait
 * touch the state only while the page is still shown. The certificate switch is separate from this
 * path: it appears for addresses with the vendor's domain and stores its flag at once.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { alertCircle, arrowForward, globeOutline, informationCircleOutline, lockClosed, qrCodeOutline, serverOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { VENDOR_DOMAIN } from '../../config';
import { log } from '../../core/diagnostics';
import { LogoTile } from '../../core/theme/common_views';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import { useServices } from '../shared/services';
import { SYSTEM_MESSAGES, SYSTEM_TEXTS as T } from './system_texts';
import { containsTolvarDomain, validateUrl } from '../shared/station_address';
import { extractUrlFromCode } from './system_logic';
import './nuv_system_setup_screen.css';

/** Points this installation at its station server, typed or scanned. */
export function NuvSystemSetupScreen({ canGoBack }: { canGoBack: boolean }) {
  const { api } = useServices();
  const nav = useNavigator<Destination>();
  // Called after each wait rather than read once, since the page can be left while storage or the
  // scanner is busy.
  const shown = useShown();
  const [address, setAddress] = useState('');
  // While true, both buttons are disabled and the Enter key is ignored, so two saves cannot
  // overlap from the field or the buttons.
  const [saving, setSaving] = useState(false);
  const [allowCertificates, setAllowCertificates] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Starts as false, so the back button stays hidden until the navigator has answered. It needs
  // this flag and the canGoBack property together.
  const [pageBeneath, setPageBeneath] = useState(false);

  // Reads the stored certificate flag and the navigation state side by side; neither waits for the
  // other.
  useEffect(() => {
    // The field starts empty: the stored address is never put into it.
    void AppStorage.getAllowTolvarUntrustedCertificates().then((flag) => shown() && setAllowCertificates(flag));
    void nav.canGoBack().then((can) => shown() && setPageBeneath(can));
  }, [nav, shown]);

  // Takes the text as an argument because a scanned address is saved in the same turn in which it
  // is put into the field.
  const _saveUrl = async (text: string) => {
    const url = AppStorage.normalizeSystemBaseUrl(text);
    // The check returns the message to show, or null for an accepted address. A refused one leaves
    // storage and login as they were.
    const invalid = validateUrl(url);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSaving(true);
    // Removes the message of an earlier attempt, so it does not stand beside the spinner.
    setError(null);
    try {
      // The order matters: the address is written first, then the login data is cleared, then the
      // client's own credentials. If either storage call fails, the rest is skipped and the user
      // stays here with a message.
      await AppStorage.saveSystemBaseUrlAndResetIfChanged(url);
      await AppStorage.clearAuthAndCorporationData();
      api.clearAuth();
      if (shown()) setAddress('');
      // Replaces the whole stack instead of pushing, so that going back from the login does not
      // return to pages opened under the former address.
      if (shown()) await nav.replaceAll({ screen: 'login' });
    } catch (failure) {
      // The cause goes only to the log; the page shows a fixed sentence.
      log(`Saving the system address failed: ${String(failure)}`);
      if (shown()) setError(SYSTEM_MESSAGES.saveFailed);
    } finally {
      // Runs after success and failure alike, but the page is usually gone after a successful
      // save, hence the test.
      if (shown()) setSaving(false);
    }
  };

  const _openQrScanner = async () => {
    // Waits until the scanner page closes and yields the text of the code, or undefined when it
    // gives none.
    const code = await nav.push<string>({ screen: 'system-qr-scanner' });
    // Closing the scanner or reading a blank code is no error: the field and any message stay
    // unchanged.
    if (!shown() || code === undefined || code.trim() === '') return;
    // The code need not be a bare address: Base64, JSON or a link with a query can also carry one.
    // Null means that none was found.
    const url = extractUrlFromCode(code);
    if (!url) {
      setError(SYSTEM_MESSAGES.invalidQr);
      return;
    }
    const normalized = AppStorage.normalizeSystemBaseUrl(url);
    // Puts the address into the field, so that it is still there to correct or save again if
    // saving fails.
    setAddress(normalized);
    // Passes the value directly, because the address state of this render still holds the old
    // text. Normalizing again in there is the price of one shared path.
    await _saveUrl(normalized);
  };

  // The flag is written before the state changes, so the state follows what was stored. It does
  // not wait for the address to be saved.
  const _setAllowTolvarCertificates = async (flag: boolean) => {
    await AppStorage.saveAllowTolvarUntrustedCertificates(flag);
    if (shown()) setAllowCertificates(flag);
  };

  return (
    <IonPage data-screen="system-setup">
      <IonContent>
        <header className="nuv-setup-header">
          <span className="nuv-setup-circle" />
          {canGoBack && pageBeneath && (
            <IonButton fill="clear" className="nuv-setup-back" aria-label={T.back} onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          )}
          <LogoTile size={64} inset={10} radius={20} />
          <h1 className="nuv-setup-title">{T.title}</h1>
          <p className="nuv-setup-brand" dir="ltr" lang="en">
            Nuvaline
          </p>
        </header>

        <div className="nuv-setup-body">
          <section className="nuv-card">
            <div className="nuv-card-heading">
              <span className="nuv-icon-tile"><IonIcon icon={serverOutline} aria-hidden="true" /></span>
              <div>
                <h2>{T.setupTitle}</h2>
                <p>{T.setupNote}</p>
              </div>
            </div>
            <div className="nuv-field">
              <IonIcon icon={globeOutline} className="nuv-field-icon" aria-hidden="true" />
              <IonInput
                aria-label={T.addressLabel}
                className="nuv-address-input"
                dir="ltr"
                type="url"
                inputmode="url"
                autocapitalize="off"
                spellcheck={false}
                aria-describedby="nuv-address-hint"
                value={address}
                onIonInput={(event) => setAddress(String(event.detail.value ?? ''))}
                onKeyDown={(event) => {
                  // The key does not go through the button, so the button's disabled state would
                  // not hold back a second save here.
                  if (event.key === 'Enter' && !saving) void _saveUrl(address);
                }}
              />
            </div>
            {/* Under the field rather than inside it: a narrow phone would cut the second example. */}
            <p id="nuv-address-hint" className="nuv-field-hint" dir="ltr" data-testid="address-hint">
              {T.addressHint}
            </p>
          </section>

          {containsTolvarDomain(address) && (
            <section className="nuv-card nuv-cert-card" data-testid="certificate-card">
              <div className="nuv-card-heading">
                <span className="nuv-icon-tile"><IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" /></span>
                <div>
                  <h2>{T.certificateTitle(VENDOR_DOMAIN)}</h2>
                  <p>{T.certificateNote(VENDOR_DOMAIN)}</p>
                </div>
                <IonToggle
                  aria-label={T.certificateTitle(VENDOR_DOMAIN)}
                  checked={allowCertificates}
                  onIonChange={(event) => void _setAllowTolvarCertificates(event.detail.checked)}
                />
              </div>
            </section>
          )}

          {error && (
            <div className="nuv-error-box" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{error}</span>
            </div>
          )}

          <div className="nuv-setup-actions">
            <IonButton className="nuv-save" expand="block" disabled={saving} onClick={() => void _saveUrl(address)}>
              {saving ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />}
              {T.save}
            </IonButton>
            <IonButton className="nuv-qr" color="secondary" aria-label={T.qrLabel} disabled={saving} onClick={() => void _openQrScanner()}>
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
              {T.qr}
            </IonButton>
          </div>

          <section className="nuv-info-card">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <p>{T.info}</p>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
