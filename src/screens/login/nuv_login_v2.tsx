/*
 * Draws the login form and wires its fields and buttons to the actions built by loginActions.
 * Typed text is held twice: in React state, which the inputs show, and in a plain object, which
 * the actions read when they run. Both are written through one function, typed, so that they stay
 * equal. The actions report back through the setters handed to them, which drive the waiting look,
 * the error line and the fingerprint button, and they leave the screen through the navigator.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { log } from '../../core/diagnostics';
import { alertCircle, callOutline, fingerPrint, linkOutline, lockClosedOutline, scanOutline, shieldCheckmarkOutline, speedometerOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { LogoTile } from '../../core/theme/common_views';
import type { Destination } from '../destinations';
import { useServices } from '../shared/services';
import { loginActions, loginDeps } from './login_logic';
import { LOGIN_TEXTS as T } from './login_texts';
import './nuv_login_v2.css';

/**
 * The id must be the same as the one on the input passed as children, because the label points to
 * it through htmlFor. The icon is hidden from screen readers, as the label already names the
 * field.
 */
function LoginField({ id, label, icon, children }: { id: string; label: string; icon: string; children: ReactNode }) {
  return (
    <>
      <label className="nuv-login-label" htmlFor={id}>
        {label}
      </label>
      <div className="nuv-login-field">
        <IonIcon icon={icon} aria-hidden="true" />
        {children}
      </div>
    </>
  );
}

/** Where collectors and subscribers sign in: password, fingerprint or the subscriber's QR code. */
export function NuvLoginV2() {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  // While true, the submit, scanner, address and fingerprint buttons are disabled and login does
  // nothing. The inputs themselves stay editable.
  const [loading, setLoading] = useState(false);
  const services = useServices();
  // Starts false, so the fingerprint button is not drawn until the actions offer it.
  const [fingerprintOffered, setFingerprintOffered] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Built once and kept between draws, as the plain fields object lives inside. A change of nav,
  // shown or services builds it anew with empty fields while the React state keeps its text, so
  // these three need a stable identity.
  const actions = useMemo(() => {
    // The actions read the fields as they are when they run, not as they were when last drawn.
    const fields = { mobile: '', password: '', remember: false };
    // Takes just the fields that changed. The checks are against undefined and not for truthiness,
    // because an empty string and false are real values: { mobile: '' } clears the mobile, and {
    // remember: false } unticks the box.
    const typed = (patch: Partial<typeof fields>) => {
      Object.assign(fields, patch);
      if (patch.mobile !== undefined) setMobile(patch.mobile);
      if (patch.password !== undefined) setPassword(patch.password);
      if (patch.remember !== undefined) setRemember(patch.remember);
    };
    const actions = loginActions({
      shown,
      // Hands out a copy, so an action that holds on to it keeps the values of that moment even if
      // the user types on.
      fields: () => ({ ...fields }),
      // Text set by an action takes the same path as typing. Calling the React setter alone would
      // show the new text while the next login still read the old one.
      setMobile: (text) => typed({ mobile: text }),
      setPassword: (text) => typed({ password: text }),
      setLoading,
      setError,
      offerFingerprint: setFingerprintOffered,
      // Replaces the login instead of stacking on top of it, so going back from the opened screen
      // does not return here. The scanner below is pushed, since it has to come back to this form
      // with the code as a string.
      open: (target) => nav.replace(target),
      scanCustomerCode: () => nav.push<string>({ screen: 'customer-qr-scanner' }),
    }, loginDeps(services));
    // Adds typed to the actions, so the inputs below write to the very object these actions read.
    return { ...actions, typed };
  }, [nav, shown, services]);

  // Runs after the first draw, and again if the actions are rebuilt. The two calls are not awaited
  // and each has its own catch, so a failure of one is logged and does not stop the other.
  useEffect(() => {
    const failed = (error: unknown) => log(`Login screen start failed: ${String(error)}`);
    void actions.loadBiometricStatus().catch(failed);
    void actions.ensureSystemConfigured().catch(failed);
  }, [actions]);

  // Shared by the form's submit and the Enter key. The loading check is needed here because a key
  // press does not go through the disabled button.
  const login = () => {
    if (!loading) void actions.handleLogin();
  };

  return (
    <IonPage data-screen="login">
      <IonContent className="nuv-login-content">
        <header className="nuv-login-header">
          <span className="nuv-login-ring" />
          <div className="nuv-login-brand">
            <LogoTile size={44} inset={7} radius={14} />
            <span dir="ltr" lang="en">Quorvin NUV</span>
          </div>
          <h1 className="nuv-login-welcome">{T.welcome}</h1>
          <p className="nuv-login-lead">{T.lead}</p>
        </header>

        <form
          className="nuv-login-form"
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page, losing the state of the app.
            event.preventDefault();
            login();
          }}
        >
          <LoginField id="nuv-login-mobile" label={T.mobileLabel} icon={callOutline}>
            <IonInput
              id="nuv-login-mobile"
              aria-label={T.mobileLabel}
              className="nuv-login-input nuv-login-mobile"
              type="tel"
              inputmode="tel"
              autocomplete="username"
              placeholder={T.mobileHint}
              value={mobile}
              onIonInput={(event) => actions.typed({ mobile: String(event.detail.value ?? '') })}
            />
          </LoginField>
          <LoginField id="nuv-login-password" label={T.passwordLabel} icon={lockClosedOutline}>
            <IonInput
              id="nuv-login-password"
              aria-label={T.passwordLabel}
              className="nuv-login-input"
              type="password"
              autocomplete="off"
              autocapitalize="off"
              spellcheck={false}
              placeholder="••••••••"
              value={password}
              onIonInput={(event) => actions.typed({ password: String(event.detail.value ?? '') })}
              onKeyDown={(event) => {
                // Enter in the password field signs in directly, through the same loading check as
                // the form's submit.
                if (event.key === 'Enter') login();
              }}
            />
          </LoginField>

          <div className="nuv-login-options">
            <IonCheckbox className="nuv-login-remember" labelPlacement="end" justify="start" checked={remember} onIonChange={(event) => actions.typed({ remember: event.detail.checked })}>
              {T.remember}
            </IonCheckbox>
            {/* Password recovery goes through the station's office; the link is shown without an action. */}
            <IonButton fill="clear" size="small" className="nuv-login-forgot">
              {T.forgotPassword}
            </IonButton>
          </div>

          {error && (
            <div className="nuv-login-error" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{error}</span>
            </div>
          )}

          <IonButton className="nuv-login-submit" expand="block" type="submit" disabled={loading} aria-label={T.login}>
            {loading ? <IonSpinner name="crescent" className="nuv-login-spinner" aria-hidden="true" /> : T.login}
          </IonButton>
          <IonButton className="nuv-login-outline" expand="block" fill="outline" disabled={loading} onClick={() => void actions.openCustomerQrScanner()}>
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            {T.customerQr}
          </IonButton>
          <IonButton className="nuv-login-outline nuv-login-amber" expand="block" fill="outline" disabled={loading} onClick={() => void nav.push({ screen: 'system-setup', canGoBack: true })}>
            <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
            {T.changeAddress}
          </IonButton>
          {fingerprintOffered && (
            <IonButton className="nuv-login-outline" expand="block" fill="outline" disabled={loading} onClick={() => void actions.handleBiometricLogin()}>
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              {T.fingerprint}
            </IonButton>
          )}

          <div className="nuv-login-divider">
            <span>{T.or}</span>
          </div>
          <div className="nuv-login-marks">
            <span>
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              {T.secure}
            </span>
            <span>
              <IonIcon icon={speedometerOutline} aria-hidden="true" />
              {T.fast}
            </span>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
