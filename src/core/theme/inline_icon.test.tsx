/*
 * Mounts icons into the live document and reads back their boxes, computed styles and nodes, so it
 * needs a DOM with real layout and the component's stylesheet applied. The drawing helper leaves
 * its root and host in shared variables, which the hook after each test unmounts and clears.
 */
import { cashOutline, checkmarkCircle } from 'ionicons/icons';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { InlineIcon, prepareIcons } from './inline_icon';

let root: Root | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  // Both may still be null here, as the refusal cases draw nothing.
  act(() => root?.unmount());
  host?.remove();
  root = host = null;
});

function draw(icon: string): HTMLElement {
  host = document.createElement('div');
  // At 20px a 1em box measures 20 by 20, and the odd colour shows that strokes inherit it.
  host.style.cssText = 'font-size: 20px; color: rgb(1, 2, 3)';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<InlineIcon icon={icon} className="extra" />));
  return host.querySelector('.nuv-icon')!;
}

describe('InlineIcon', () => {
  it('draws the icon as ion-icon does: a 1em box, hidden from readers, strokes and fills in the text colour', () => {
    const icon = draw(cashOutline);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.classList.contains('extra')).toBe(true);
    const box = icon.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([20, 20]);
    const svg = icon.querySelector('svg')!;
    expect(svg.getBoundingClientRect().width).toBe(20);
    const outline = getComputedStyle(svg.querySelector('.ionicon-fill-none')!);
    expect([outline.fill, outline.stroke, outline.strokeWidth]).toEqual(['none', 'rgb(1, 2, 3)', '32px']);
  });

  it('draws a copy each time, and the new icon when it changes', () => {
    const first = draw(cashOutline);
    const again = document.createElement('div');
    document.body.append(again);
    const other = createRoot(again);
    act(() => other.render(<InlineIcon icon={cashOutline} />));
    // Were the cached element itself inserted, the second drawing would move it out of the first
    // span.
    expect(again.querySelector('svg')).not.toBe(first.querySelector('svg'));
    act(() => other.unmount());
    again.remove();

    // A new icon gives a new ref callback, which replaces the span's child instead of adding a
    // second svg.
    act(() => root!.render(<InlineIcon icon={checkmarkCircle} className="extra" />));
    expect(first.querySelectorAll('svg')).toHaveLength(1);
    expect(first.querySelector('path')!.getAttribute('d')).toBe(/ d='([^']+)'/.exec(checkmarkCircle)![1]);
  });

  // The cases fail in turn on the missing prefix, on markup not starting with an svg tag, and on
  // two top-level nodes where one is allowed.
  it.each([
    ['a URL', '/assets/icon.svg'],
    ['markup that is not the icon set\'s', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    ['two elements', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'></svg><img src=x>"],
  ])('refuses %s', (_name, icon) => {
    expect(() => prepareIcons([icon])).toThrow(/icon set/);
  });
});
