// An ionicons icon drawn as the plain SVG it is. `ion-icon` gives each icon a component of its own,
// a shadow root and a parse of its markup on first use: on a page that draws a dozen, a large part
// of its first frame at phone speed. Here each icon is parsed once and every drawing is a copy.
import { useCallback } from 'react';
import './inline_icon.css';

const ICON_PREFIX = 'data:image/svg+xml;utf8,';

/** Each icon parsed so far, by its constant. */
const parsed = new Map<string, Element>();

function svgOf(icon: string): Element {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    // The icon set's constants only: any other text would be put into the page as markup.
    const markup = icon.startsWith(ICON_PREFIX) ? icon.slice(ICON_PREFIX.length) : '';
    const template = document.createElement('template');
    template.innerHTML = markup;
    const first = template.content.firstElementChild;
    if (!markup.startsWith('<svg ') || first === null || first.tagName.toLowerCase() !== 'svg' || template.content.childNodes.length !== 1) {
      throw new Error('InlineIcon draws only the icon set\'s own SVG constants');
    }
    svg = first;
    parsed.set(icon, svg);
  }
  return svg;
}

/** Parses icons ahead of their first drawing (as a page's code loads, before it is opened). */
export function prepareIcons(icons: readonly string[]): void {
  if (typeof document === 'undefined') return;
  for (const icon of icons) svgOf(icon);
}

/** An icon from `ionicons/icons`, sized by the font size like `ion-icon`; never read out. */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  // The copy is the span's only child, and React keeps none of its own there.
  const draw = useCallback((span: HTMLSpanElement | null) => span?.replaceChildren(document.importNode(svgOf(icon), true)), [icon]);
  return <span ref={draw} className={className === undefined ? 'nuv-icon' : `nuv-icon ${className}`} aria-hidden="true" />;
}
