// An ionicons icon drawn as the plain SVG it is. `ion-icon` gives each icon a component of its own,
// a shadow root and a parse of its markup on first use: on a page that draws a dozen, a large part
// of its first frame at phone speed. Meant for the icon set's own constants only.
import './inline_icon.css';

const ICON_PREFIX = 'data:image/svg+xml;utf8,<svg ';

/** The SVG markup of each icon drawn so far, by its constant. */
const markups = new Map<string, { __html: string }>();

function markupOf(icon: string): { __html: string } {
  let markup = markups.get(icon);
  if (markup === undefined) {
    // Anything else (a URL, a text from elsewhere) would be put into the page as markup.
    if (!icon.startsWith(ICON_PREFIX)) throw new Error('InlineIcon draws only the icon set\'s own SVG constants');
    markup = { __html: icon.slice(ICON_PREFIX.length - '<svg '.length) };
    markups.set(icon, markup);
  }
  return markup;
}

/** An icon from `ionicons/icons`, sized by the font size like `ion-icon`; never read out. */
export function InlineIcon({ icon, className }: { icon: string; className?: string }) {
  return <span className={className === undefined ? 'nuv-icon' : `nuv-icon ${className}`} aria-hidden="true" dangerouslySetInnerHTML={markupOf(icon)} />;
}
