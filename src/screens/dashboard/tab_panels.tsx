// The dashboard's tabs, created together and kept in the page, one shown. A tab never shown yet
// is not rendered at all until it is laid out once ahead, out of sight, while the page is idle;
// from then on, out of sight, it is skipped by the page's rendering but keeps its layout
// (`content-visibility: hidden`), so the tap that shows it only paints it. Under the toolkit's own
// tabs a hidden tab lost its layout, and every tap laid the whole tab out again.
import { useEffect, useState, type ReactNode } from 'react';
import { whenIdle } from '../../core/idle';

export interface TabPanel {
  /** The tab's name: `data-tab`, and the ids `tab-panel-<name>` and `tab-button-<name>` (its button). */
  readonly name: string;
  readonly content: ReactNode;
}

/**
 * Which tabs have been laid out (shown, or laid out ahead), and the one being laid out ahead, or
 * null: once `start` holds, each tab of `order` not laid out yet in turn, one per idle moment, each
 * for two frames (the one that lays it out, and the one after, for what its layout set off).
 */
function useLaidOutAhead(selected: number, start: boolean, order: readonly number[]): { laidOut: ReadonlySet<number>; ahead: number | null } {
  const [laidOut, setLaidOut] = useState<ReadonlySet<number>>(() => new Set([selected]));
  const [ahead, setAhead] = useState<number | null>(null);
  // A tab shown is laid out: noted as it is drawn, not a frame later.
  if (!laidOut.has(selected)) setLaidOut(new Set([...laidOut, selected]));
  useEffect(() => {
    if (!start) return undefined;
    if (ahead !== null) {
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          setLaidOut((current) => new Set([...current, ahead]));
          setAhead(null);
        });
      });
      return () => cancelAnimationFrame(frame);
    }
    const next = order.find((index) => !laidOut.has(index));
    if (next === undefined) return undefined;
    return whenIdle(() => setAhead(next), { fallbackMs: IDLE_FALLBACK_MS });
  }, [start, ahead, laidOut, order]);
  return { laidOut, ahead };
}

/**
 * A tab never laid out is not rendered at all, as the toolkit's hidden tabs were: its components
 * starting up and asking their sizes get nothing, at no cost, where a tab skipped by the rendering
 * would be laid out at each of their questions.
 */
function panelState(shown: boolean, ahead: boolean, laidOut: boolean): string {
  if (shown) return '';
  if (ahead) return ' nuv-tab-hidden nuv-tab-ahead';
  return laidOut ? ' nuv-tab-hidden' : ' nuv-tab-hidden nuv-tab-unbuilt';
}

/** Where the page cannot say it is idle, how long after the last step the next tab is laid out. */
const IDLE_FALLBACK_MS = 300;

/**
 * The panels of `panels`, `selected` shown. Once `layOutAhead` holds (the first tab drawn), the
 * tabs of `aheadOrder` are laid out ahead in that order.
 */
export function TabPanels({ panels, selected, layOutAhead, aheadOrder }: { panels: readonly TabPanel[]; selected: number; layOutAhead: boolean; aheadOrder: readonly number[] }) {
  const { laidOut, ahead } = useLaidOutAhead(selected, layOutAhead, aheadOrder);
  return (
    <div className="nuv-tab-panels">
      {panels.map(({ name, content }, index) => (
        <div
          key={name}
          id={`tab-panel-${name}`}
          className={`nuv-tab-panel${panelState(index === selected, index === ahead, laidOut.has(index))}`}
          data-tab={name}
          role="tabpanel"
          aria-labelledby={`tab-button-${name}`}
        >
          {content}
        </div>
      ))}
    </div>
  );
}
