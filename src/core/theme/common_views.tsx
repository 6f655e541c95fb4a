import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './common_views.css';

export const LOGO_URL = './assets/logo.png';

/** The logo on a white rounded tile; the letter N shows where the picture cannot load. */
export function LogoTile({ size = 56, inset = 9, radius = 18 }: { size?: number; inset?: number; radius?: number }) {
  return (
    <div className="nuv-logo-tile" style={{ width: size, height: size, borderRadius: radius, padding: inset }}>
      <span className="nuv-logo-letter" aria-hidden="true">N</span>
      <img src={LOGO_URL} alt="" />
    </div>
  );
}

/** The dark screen header: logo, title and subtitle, an optional view at the row's end. */
export function NuvScreenHeader({ title, subtitle, trailing }: { title: string; subtitle: string; trailing?: ReactNode }) {
  return (
    <header className="nuv-screen-header">
      <span className="nuv-header-circle filled" />
      <span className="nuv-header-circle outlined" />
      <div className="nuv-header-row">
        <LogoTile />
        <div className="nuv-header-texts">
          <h1 className="nuv-header-title">{title}</h1>
          <p className="nuv-header-subtitle">{subtitle}</p>
        </div>
        {trailing !== undefined && <div className="nuv-header-trailing">{trailing}</div>}
      </div>
    </header>
  );
}

/** A tappable card row: leading view, title over subtitle, a forward chevron. */
export function NuvActionTile({ title, subtitle, leading, onTap }: { title: string; subtitle: string; leading: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="nuv-action-tile ion-activatable" onClick={onTap}>
      <span className="nuv-action-leading">{leading}</span>
      <span className="nuv-action-texts">
        <span className="nuv-action-title">{title}</span>
        <span className="nuv-action-subtitle">{subtitle}</span>
      </span>
      {/* In right-to-left pages "forward" points left. */}
      <IonIcon icon={chevronBack} className="nuv-action-chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
