import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import './plain_button.css';

/**
 * A plain button drawn as the toolkit's material one (`solid` in primary or medium, or `clear`):
 * the same box, colours, shadow and ripple, without a component of its own to start.
 */
export function PlainButton({
  look,
  className,
  label,
  disabled = false,
  ripple,
  onClick,
  children,
}: {
  look: 'primary' | 'medium' | 'clear';
  className: string;
  label?: string;
  disabled?: boolean;
  ripple: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={`nuv-plain-button nuv-plain-${look} ion-activatable ${className}`} aria-label={label} disabled={disabled} onClick={onClick}>
      {ripple && <IonRippleEffect />}
      <span className="nuv-plain-inner">{children}</span>
    </button>
  );
}
