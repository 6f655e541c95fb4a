/*
 * Draws the settings tab and the printer search sheet from one store, and turns taps into calls on
 * the actions built over that store. The tab creates the store once; tab and sheet both subscribe
 * to it, so what an action or a typed character changes reaches whichever is on screen. The
 * actions reach back through callbacks supplied here for messages, the sheet, confirmations and
 * the move to login. Mounting the tab loads the settings, a later change of the refresh counter
 * only reads the connection, and pulling down loads everything again. Card and field helpers are
 * plain functions called during render, not components, so they must not use hooks.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonRefresher, IonRefresherContent, IonSpinner, IonToggle, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircle,
  bluetooth,
  checkmarkCircle,
  codeWorkingOutline,
  fingerPrint,
  globeOutline,
  informationCircle,
  link,
  lockClosed,
  logOut,
  print,
  refresh,
  search,
  shieldCheckmark,
  shieldCheckmarkOutline,
  unlink,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { VENDOR_DOMAIN } from '../../config';
import { log } from '../../core/diagnostics';
import { useNavigator, type SnackTone } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { stripBidiControls } from '../../core/bidi_text';
import { Isolate, Ltr, ltrText } from '../../core/theme/bidi';
import { NuvActionTile, NuvScreenHeader } from '../../core/theme/common_views';
import { NuvColorsV2 } from '../../core/theme/nuv_colors_v2';
import type { PairedPrinter } from '../../platform/printer_channel/port';
import type { Destination } from '../destinations';
import { useServices } from '../shared/services';
import { containsTolvarDomain } from '../shared/station_address';
import {
  createSettingsStore,
  matchingPrinters,
  printerStatus,
  printerTileLook,
  settingsActions,
  settingsDeps,
  SUPPORT_LINKS,
  type MessageIcon,
  type SettingsActions,
  type SettingsMessage,
  type SettingsState,
  type SettingsStore,
} from './settings_logic';
import { settingsTexts as T } from './settings_texts';
import './bluetooth_printer_settings.css';

/**
 * A relative path, resolved against the page's base address and not against this module.
 */
export const WHATSAPP_PICTURE = './assets/whatsapp.png';


/** An icon with a stroke across it, for "off" (ionicons has no struck Bluetooth or printer). */
function struck(icon: string): string {
  // Works on the SVG text that ionicons exports: the path goes in just before the closing tag, so
  // it is painted over the icon. It runs from 76,76 to 436,436 in the 512-unit box and takes the
  // icon's own colour. A string that does not end in the closing tag comes back unchanged, without
  // a stroke.
  return icon.replace(
    /<\/svg>$/,
    "<path d='M76 76l360 360' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='40' class='ionicon-fill-none'/></svg>",
  );
}

/**
 * Built once when the module loads and shared by the messages, the disconnect button and the empty
 * printer list.
 */
const bluetoothOff = struck(bluetooth);

/**
 * Typed as a full Record, so a new MessageIcon name does not compile until it has a picture here.
 */
const MESSAGE_ICONS: Record<MessageIcon, string> = {
  bluetooth,
  bluetoothOff,
  check: checkmarkCircle,
  printer: print,
  printerOff: struck(print),
  fingerprint: fingerPrint,
  verified: shieldCheckmark,
  interface: codeWorkingOutline,
  linkOff: unlink,
  shield: shieldCheckmarkOutline,
  alert: alertCircle,
};

/** The toolkit's tone under each kind of message; the settings palette then gives the exact colour. */
const TONES: Record<SettingsMessage['kind'], SnackTone> = { success: 'success', error: 'error', warning: 'warning', neutral: 'neutral', info: 'neutral', muted: 'neutral' };

/**
 * Each colour reaches the stylesheet through the --accent custom property; the search sheet reuses
 * the printer's so that it matches the card it was opened from.
 */
const ACCENTS = { printer: NuvColorsV2.primary, security: NuvColorsV2.gold, link: NuvColorsV2.darkBlue, about: NuvColorsV2.green } as const;

function _settingsCard({ accent, icon, title, subtitle, children, label }: { accent: string; icon: string; title: string; subtitle: string; children: ReactNode; label: string }) {
  // The label doubles as part of an element id, "printer" giving nuv-settings-printer, so it has
  // to be unique among the cards on the page and free of spaces.
  const headingId = `nuv-settings-${label}`;
  // The key cast below is there because React's style type does not list CSS custom properties.
  return (
    <section className="nuv-settings-card" aria-labelledby={headingId} data-card={label} style={{ ['--accent' as string]: accent }}>
      <div className="nuv-settings-card-head">
        <span className="nuv-settings-card-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <div className="nuv-settings-card-texts">
          <h2 id={headingId}>{title}</h2>
          <p>{subtitle}</p>
        </div>
      </div>
      <div className="nuv-settings-card-body">{children}</div>
    </section>
  );
}

function _infoBox({ tone, icon, children }: { tone: 'red' | 'amber' | 'blue'; icon: string; children: ReactNode }) {
  // Only a red box is an alert, which screen readers announce as soon as it appears. Amber and
  // blue boxes carry hints and stay silent.
  return (
    <div className={`nuv-info-box nuv-info-${tone}`} role={tone === 'red' ? 'alert' : undefined}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div>{children}</div>
    </div>
  );
}

/** A printer's name keeps its own direction (Arabic or Latin); its address reads left to right. */
function PrinterLine({ name, address }: { name: string; address: string }) {
  return (
    <>
      <Isolate text={name} /> • <Ltr>{address}</Ltr>
    </>
  );
}

/**
 * Called from a map, so the key sits on the returned list item. The address is the key because two
 * printers may share a name, or have none.
 */
function _printerTile(printer: PairedPrinter, state: SettingsState, onPick: () => void) {
  const look = printerTileLook(printer, state);
  // A printer without a name goes by its address.
  const name = printer.name.trim() === '' ? printer.address : printer.name;
  // The spoken label is a plain attribute, where direction marks would be of no use, so they are
  // stripped from the name there while the visible name goes through Isolate.
  return (
    <li key={printer.address} className={`nuv-printer-tile nuv-printer-tile-${look.tile}`} data-address={printer.address}>
      <span className="nuv-printer-tile-icon">
        <IonIcon icon={print} aria-hidden="true" />
      </span>
      <div className="nuv-printer-tile-texts">
        <Isolate className="nuv-printer-tile-name" text={name} />
        <span className="nuv-printer-tile-address">
          <Ltr>{printer.address}</Ltr>
          {look.saved && <span className="nuv-printer-tile-mark"> • {T.savedMark}</span>}
        </span>
      </div>
      <IonButton
        className={`nuv-printer-tile-button nuv-tone-${look.buttonTone}`}
        size="small"
        disabled={state.busy}
        aria-label={T.tileLabel(look.button, stripBidiControls(name))}
        onClick={onPick}
      >
        {look.button}
      </IonButton>
    </li>
  );
}

/** The search sheet: drawn by the page stack, it reads the tab's own state. */
function PrinterSearchSheet({ store, actions, close }: { store: SettingsStore; actions: SettingsActions; close: () => void }) {
  // The sheet has its own subscription because it is not rendered as a child of the tab: a state
  // passed in as a prop would stay as it was when the sheet opened.
  const state = useSyncExternalStore(store.subscribe, store.get);
  // The filter text lives in the store and not in the sheet, so closing the sheet does not by
  // itself clear it. The matches are worked out afresh on each render from the full list.
  const printers = matchingPrinters(state.pairedPrinters, state.searchField);
  // Passes the printer's name as it was reported, even a blank one; the fallback to the address is
  // only for display in the tile.
  const pick = (printer: PairedPrinter) => {
    // The catch comes before the finally, so the sheet closes after a failed connection as well as
    // a successful one, and the failure ends in the log instead of as an unhandled rejection.
    void actions
      .connectToPrinter(printer.address, printer.name)
      .catch((error: unknown) => log(`Connecting from the search sheet failed: ${String(error)}`))
      .finally(close);
  };
  // Shared by the refresh button and the chooser button. The action is called directly in the tap
  // handler with nothing awaited before it, which matters because browsers let a page open a
  // device chooser only in response to a user gesture.
  const reload = () => void actions.loadPairedPrinters().catch((error: unknown) => log(`Listing printers failed: ${String(error)}`));
  // Busy is tested before the list, so a list still loading shows the spinner and not the "no
  // match" box. That box covers both no paired printers and a filter that matches none. The
  // title's id is fixed, so only one such sheet should be open at a time.
  return (
    <div className="nuv-printer-sheet" data-sheet="printer-search" role="region" aria-labelledby="nuv-printer-sheet-title">
      <div className="nuv-printer-sheet-head">
        <span className="nuv-settings-card-icon" style={{ ['--accent' as string]: ACCENTS.printer }}>
          <IonIcon icon={bluetooth} aria-hidden="true" />
        </span>
        <div className="nuv-settings-card-texts">
          <h2 id="nuv-printer-sheet-title">{T.sheetTitle}</h2>
          <p>{T.sheetSubtitle}</p>
        </div>
        <IonButton fill="clear" className="nuv-printer-sheet-refresh" aria-label={T.refresh} disabled={state.busy} onClick={reload}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="nuv-settings-field">
        <IonIcon icon={search} aria-hidden="true" />
        <IonInput
          aria-label={T.filterLabel}
          placeholder={T.filterLabel}
          value={state.searchField}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(event) => store.set({ searchField: String(event.detail.value ?? '') })}
        />
      </div>
      {state.chooserNeedsTap &&
        _infoBox({
          tone: 'blue',
          icon: bluetooth,
          children: (
            <>
              <p>{T.chooserNeedsTap}</p>
              <IonButton className="nuv-tone-blue nuv-chooser-button" size="small" disabled={state.busy} onClick={reload}>
                {T.openChooser}
              </IonButton>
            </>
          ),
        })}
      <div className="nuv-printer-sheet-list" aria-busy={state.busy}>
        {state.busy ? (
          <div className="nuv-printer-sheet-progress" role="status">
            <IonSpinner name="crescent" aria-hidden="true" />
            <span>{T.loadingPrinters}</span>
          </div>
        ) : printers.length > 0 ? (
          <ul className="nuv-printer-tiles">{printers.map((printer) => _printerTile(printer, state, () => pick(printer)))}</ul>
        ) : (
          _infoBox({
            tone: 'amber',
            icon: bluetoothOff,
            children: (
              <>
                <strong>{T.noMatch}</strong>
                <p>{T.pairFirst}</p>
              </>
            ),
          })
        )}
      </div>
    </div>
  );
}

/**
 * The text is owned by the caller and comes back through onChange on every input event. A missing
 * value becomes an empty string; without the fallback, String would turn null into the word
 * "null".
 */
function _passwordField(label: string, value: string, onChange: (text: string) => void) {
  // Capitalising, correcting and spell checking are off because any of them could alter or mark a
  // password as it is typed.
  return (
    <div className="nuv-settings-field">
      <IonIcon icon={lockClosed} aria-hidden="true" />
      <IonInput
        type="password"
        aria-label={label}
        placeholder={label}
        value={value}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        autocomplete="off"
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
    </div>
  );
}

/**
 * The dashboard's settings tab: the receipt printer, fingerprint login and the password form, the
 * server address, support links and logout. The dashboard creates it with its other tabs, so it
 * starts (and reconnects the saved printer) when the dashboard opens; its back key goes through
 * the dashboard, which goes home. Each change of `refreshCounter` (the tab selected again)
 * reads the printer's connection afresh: a receipt printed elsewhere may have lost it.
 */
export function BluetoothPrinterSettings({ refreshCounter = 0 }: { refreshCounter?: number }) {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const services = useServices();
  // The function itself is handed to useState, which calls it for the first render only. Creating
  // the store in the render body would drop typed text and connection state on each redraw.
  const [store] = useState(createSettingsStore);
  // useSyncExternalStore compares snapshots by identity, so store.get has to return the same
  // object until something changes; a fresh copy per call would make React render without end.
  const state = useSyncExternalStore(store.subscribe, store.get);

  // Memoised because the mount effect depends on the result: a new actions object runs
  // initializeSettings again. The services, navigator and shown values therefore need stable
  // identities between renders.
  const actions = useMemo(() => {
    // Several kinds share a toolkit tone, for example info and muted are both neutral, so the kind
    // also goes into the CSS class, where the stylesheet can tell them apart.
    const snack = (message: SettingsMessage) =>
      nav.snack(message.text, TONES[message.kind], { icon: MESSAGE_ICONS[message.icon], cssClass: `nuv-settings-snack nuv-settings-snack-${message.kind}` });
    // The sheet callback below refers to this constant before it has a value. That works because
    // the callback runs only when the sheet is opened; calling it while settingsActions is still
    // building would throw.
    const created: SettingsActions = settingsActions(store, {
      shown,
      snack,
      // Waits for the sheet's answer and then discards it: a chosen printer is reported through
      // the store, not through this result.
      openSearchSheet: async () => {
        // The sheet opens at 85 percent of the height, and the 0 breakpoint lets it be swiped down
        // to close.
        await nav.sheet<true>((answer) => <PrinterSearchSheet store={store} actions={created} close={() => answer(true)} />, {
          breakpoints: [0, 0.85],
          initialBreakpoint: 0.85,
          cssClass: 'nuv-printer-modal',
          label: T.sheetTitle,
        });
      },
      // The count picks the wording: with 3 waiting the message names them, with 0 it is the plain
      // question. The boolean answer goes back to the action, which does the logging out.
      confirmLogout: (waiting) =>
        nav.confirm({ header: T.logoutTitle, message: waiting > 0 ? T.logoutWithWaiting(waiting) : T.logoutQuestion, confirmText: T.logoutConfirm, cancelText: T.cancel, destructive: true }),
      // Unlike the logout question this has no wording for zero, so whether to ask at all is left
      // to the action.
      confirmAddressChange: (waiting) =>
        nav.confirm({ header: T.addressChangeTitle, message: T.addressChangeWithWaiting(waiting), confirmText: T.addressChangeConfirm, cancelText: T.cancel, destructive: true }),
      // Replaces the whole page stack, so the back key on the login page cannot return to these
      // settings.
      openLogin: () => nav.replaceAll({ screen: 'login' }),
    }, settingsDeps(services));
    return created;
  }, [store, nav, shown, services]);

  // Runs after the first render and again only if the actions are rebuilt; typing or a changed
  // printer state does not trigger it.
  useEffect(() => {
    void actions.initializeSettings();
  }, [actions]);

  // Holds the last counter value already dealt with. It starts at the value from mounting, so the
  // first render does not read the connection on top of the full initialisation.
  const refreshed = useRef(refreshCounter);
  useEffect(() => {
    // The effect also runs when the actions change, and this comparison keeps that from counting
    // as a new selection. Mounted with 4, it does nothing at 4; at 5 it stores 5 and reads the
    // connection once.
    if (refreshed.current === refreshCounter) return;
    refreshed.current = refreshCounter;
    void actions.readConnection();
  }, [refreshCounter, actions]);

  // Takes the name first and the error later, so it fits straight into a catch: "logout" gives a
  // line starting "Settings logout failed".
  const failed = (what: string) => (error: unknown) => log(`Settings ${what} failed: ${String(error)}`);
  // Builds a tap handler and starts nothing itself. The action must take no arguments, so one that
  // needs a value is wrapped in an arrow function, as the support links do.
  const run = (what: string, action: () => Promise<void>) => () => void action().catch(failed(what));

  const _refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher stays open until complete is called, so this sits in finally, where a failed
    // load also closes it.
    void actions.initializeSettings().finally(() => event.detail.complete());
  };

  // Derived from the state on each render instead of being stored, so the status line cannot fall
  // behind the connection it describes.
  const status = printerStatus(state);
  // Together with the connected flag this decides the buttons: saved but not connected offers
  // reconnect, connected offers the test print and disconnect, and neither leaves only the search.
  const hasSaved = status.saved !== null;

  // Two flags lock different buttons. Busy disables search, reconnect, test and disconnect;
  // reconnecting alone disables just reconnect, so another printer can be searched for meanwhile.
  // The permission button under an error ignores both, so the way to the app settings stays open.
  const printerCard = _settingsCard({
    accent: ACCENTS.printer,
    icon: print,
    title: T.printerTitle,
    subtitle: T.printerSubtitle,
    label: 'printer',
    children: (
      <>
        <div className={`nuv-printer-status nuv-printer-status-${status.tone}`} data-testid="printer-status" aria-live="polite">
          <span className="nuv-printer-dot" aria-hidden="true" />
          <div className="nuv-printer-status-texts">
            <strong>{status.line}</strong>
            {status.saved && (
              <span className="nuv-printer-status-saved">
                <PrinterLine name={status.saved.name} address={status.saved.address} />
              </span>
            )}
          </div>
          {state.reconnecting && <IonSpinner name="crescent" className="nuv-printer-reconnecting" aria-label={T.reconnect} />}
        </div>
        <div className="nuv-printer-actions">
          <IonButton className="nuv-tone-blue" disabled={state.busy} onClick={run('search', actions.showPrinterSearchSheet)}>
            {state.busy ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={search} aria-hidden="true" />}
            {T.search}
          </IonButton>
          {hasSaved && !state.connected && (
            <IonButton className="nuv-tone-amber" disabled={state.busy || state.reconnecting} onClick={run('reconnect', actions.initializePrinterState)}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              {T.reconnect}
            </IonButton>
          )}
          {state.connected && (
            <IonButton className="nuv-tone-green" disabled={state.busy} onClick={run('test print', actions.printTest)}>
              <IonIcon slot="start" icon={print} aria-hidden="true" />
              {T.test}
            </IonButton>
          )}
        </div>
        {state.connected && (
          <IonButton className="nuv-outline-red" fill="outline" expand="block" disabled={state.busy} onClick={run('disconnect', actions.disconnectPrinter)}>
            <IonIcon slot="start" icon={bluetoothOff} aria-hidden="true" />
            {T.disconnect}
          </IonButton>
        )}
        {state.printerError !== null && (
          <>
            {_infoBox({ tone: 'red', icon: alertCircle, children: <p>{state.printerError}</p> })}
            <IonButton className="nuv-outline-red" fill="outline" expand="block" onClick={run('app settings', actions.openPermissionSettings)}>
              {T.openPermissions}
            </IonButton>
          </>
        )}
        {_infoBox({ tone: 'amber', icon: bluetooth, children: <p>{T.printerHint}</p> })}
      </>
    ),
  });

  // Called as a function in the markup further down, not used as a tag. As a component it would be
  // a new type on each render, and React would remount the password fields and lose the focus
  // after each character.
  const _buildSecurityCard = () =>
    _settingsCard({
      accent: ACCENTS.security,
      icon: shieldCheckmark,
      title: T.securityTitle,
      subtitle: T.securitySubtitle,
      label: 'security',
      children: (
        <>
          <div className="nuv-settings-row nuv-fingerprint-row">
            <IonIcon icon={fingerPrint} aria-hidden="true" />
            <div className="nuv-settings-row-texts">
              <strong id="nuv-fingerprint-title">{T.fingerprintTitle}</strong>
              <span>{T.fingerprintNote}</span>
            </div>
            <IonToggle
              aria-label={T.fingerprintTitle}
              checked={state.biometricEnabled}
              onIonChange={(event) => {
                // Has to be read before the switch is put back, since the user's choice would
                // otherwise be lost. With fingerprint login off, a tap gives wanted as true, the
                // switch returns to false, and it turns on when the store does.
                const wanted = event.detail.checked;
                // The switch moves only once the choice is made (and, when switching on, confirmed).
                event.target.checked = store.get().biometricEnabled;
                // A failure needs no correction on screen, because the switch already shows the
                // stored value.
                void actions.toggleBiometric(wanted).catch(failed('fingerprint switch'));
              }}
            />
          </div>
          {_passwordField(T.oldPassword, state.oldPassword, (text) => store.set({ oldPassword: text }))}
          {_passwordField(T.newPassword, state.newPassword, (text) => store.set({ newPassword: text }))}
          {_passwordField(T.confirmPassword, state.confirmPassword, (text) => store.set({ confirmPassword: text }))}
          <IonButton className="nuv-tone-amber" expand="block" onClick={() => actions.submitPasswordChange()}>
            <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
            {T.preparePassword}
          </IonButton>
        </>
      ),
    });

  // The certificate row follows the address being typed, not the saved one, so it comes and goes
  // with the field's text, and its switch takes effect through its own action without waiting for
  // the save button. The current address is embedded in a sentence built as a string, which is why
  // it uses ltrText and not the Ltr element.
  const _buildSystemLinkCard = () =>
    _settingsCard({
      accent: ACCENTS.link,
      icon: link,
      title: T.linkTitle,
      subtitle: T.linkSubtitle,
      label: 'link',
      children: (
        <>
          <div className="nuv-current-address" data-testid="current-address">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>{T.currentAddress(ltrText(state.maskedAddress))}</span>
          </div>
          {state.historyEvictable && (
            <div className="nuv-history-not-kept" role="note" data-testid="history-not-kept">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{T.historyNotKept}</span>
            </div>
          )}
          <div className="nuv-settings-field">
            <IonIcon icon={globeOutline} aria-hidden="true" />
            <IonInput
              className="nuv-settings-address"
              aria-label={T.addressLabel}
              placeholder={T.addressLabel}
              dir="ltr"
              type="url"
              inputmode="url"
              autocapitalize="off"
              spellcheck={false}
              value={state.addressField}
              onIonInput={(event) => store.set({ addressField: String(event.detail.value ?? '') })}
            />
          </div>
          {containsTolvarDomain(state.addressField) && (
            <div className="nuv-settings-row nuv-certificate-row" data-testid="certificate-row">
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              <div className="nuv-settings-row-texts">
                <strong id="nuv-certificates-title">{T.certificatesTitle(VENDOR_DOMAIN)}</strong>
                <span>{T.certificatesNote(VENDOR_DOMAIN)}</span>
              </div>
              <IonToggle
                aria-label={T.certificatesTitle(VENDOR_DOMAIN)}
                checked={state.allowVendorCertificates}
                onIonChange={(event) => void actions.setAllowTolvarCertificates(event.detail.checked).catch(failed('certificate option'))}
              />
            </div>
          )}
          <IonButton className="nuv-tone-navy" expand="block" disabled={state.savingAddress} onClick={run('address save', actions.saveSystemUrl)}>
            {state.savingAddress ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />}
            {T.saveAddress}
          </IonButton>
        </>
      ),
    });

  // The picture and the globe are decoration, hidden from screen readers by an empty alt text and
  // aria-hidden; the tile's title and subtitle say where it leads.
  const _buildSupportCard = () =>
    _settingsCard({
      accent: ACCENTS.about,
      icon: informationCircle,
      title: T.aboutTitle,
      subtitle: T.aboutSubtitle,
      label: 'about',
      children: (
        <div className="nuv-support-tiles">
          <NuvActionTile
            title={T.contactTitle}
            subtitle={T.contactSubtitle}
            leading={<img className="nuv-support-picture" src={WHATSAPP_PICTURE} alt="" width={40} height={40} />}
            onTap={run('WhatsApp link', () => actions.openUrl(SUPPORT_LINKS.whatsApp))}
          />
          <NuvActionTile
            title={T.siteTitle}
            subtitle={T.siteSubtitle}
            leading={
              <span className="nuv-support-globe">
                <IonIcon icon={globeOutline} aria-hidden="true" />
              </span>
            }
            onTap={run('site link', () => actions.openUrl(SUPPORT_LINKS.site))}
          />
        </div>
      ),
    });

  // The button does not ask for confirmation itself: the logout action does so through the
  // confirmLogout callback. It stays disabled while loggingOut is set, so a second tap cannot
  // start another logout.
  const _buildLogoutButton = () => (
    <IonButton className="nuv-logout" expand="block" disabled={state.loggingOut} onClick={run('logout', actions.logout)}>
      {state.loggingOut ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={logOut} aria-hidden="true" />}
      {T.logout}
    </IonButton>
  );

  // The header stands outside the content so that it stays put while the cards scroll, and the
  // refresher needs the fixed slot of the content to catch the pull.
  return (
    <>
      <IonHeader className="ion-no-border" data-tab-screen="settings">
        <NuvScreenHeader title={T.title} subtitle={T.subtitle} />
      </IonHeader>
      <IonContent className="nuv-settings-content" data-tab-content="settings">
        <IonRefresher slot="fixed" onIonRefresh={_refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="nuv-settings-body">
          {printerCard}
          {_buildSecurityCard()}
          {_buildSystemLinkCard()}
          {_buildSupportCard()}
          {_buildLogoutButton()}
        </div>
      </IonContent>
    </>
  );
}
