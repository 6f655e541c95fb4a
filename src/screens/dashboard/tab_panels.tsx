// The dashboard's tabs, created together and kept in the page, one shown. A tab out of sight is
// skipped by the page's rendering but keeps its layout (`content-visibility: hidden`), so a tap
// that shows it again only paints it; a tab never shown yet is laid out once ahead, out of sight,
// while the page is idle. Under the toolkit's own tabs a hidden tab lost its layout, and every
// tap laid the whole tab out again (style, layout and paint of every card on screen).
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface TabPanel {
  /** The tab's name: `data-tab`, and the ids `tab-panel-<name>` and `tab-button-<name>` (its button). */
  readonly name: string;
  readonly content: ReactNode;
}

/**
 * The index of the tab being laid out ahead, or null: once `start` holds, each tab of `order` not
 * shown yet in turn, one per idle moment, each for two frames (the one that lays it out, and the
 * one after, for what its layout set off).
 */
function useLaidOutAhead(selected: number, start: boolean, order: readonly number[]): number | null {
  const [ahead, setAhead] = useState<number | null>(null);
  const laidOut = useRef(new Set<number>());
  useEffect(() => {
    laidOut.current.add(selected);
  }, [selected]);
  useEffect(() => {
    if (!start) return undefined;
    if (ahead !== null) {
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = 0;
          laidOut.current.add(ahead);
          setAhead(null);
        });
      });
      return () => cancelAnimationFrame(frame);
    }
    const next = order.find((index) => !laidOut.current.has(index));
    if (next === undefined) return undefined;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setAhead(next), IDLE_FALLBACK_MS);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => setAhead(next));
    return () => cancelIdleCallback(idle);
  }, [start, ahead, selected, order]);
  return ahead;
}

/** Where the page cannot say it is idle, how long after the last step the next tab is laid out. */
const IDLE_FALLBACK_MS = 300;

/**
 * The panels of `panels`, `selected` shown. Once `layOutAhead` holds (the first tab drawn), the
 * tabs of `aheadOrder` are laid out ahead in that order.
 */
export function TabPanels({ panels, selected, layOutAhead, aheadOrder }: { panels: readonly TabPanel[]; selected: number; layOutAhead: boolean; aheadOrder: readonly number[] }) {
  const ahead = useLaidOutAhead(selected, layOutAhead, aheadOrder);
  return (
    <div className="nuv-tab-panels">
      {panels.map(({ name, content }, index) => (
        <div
          key={name}
          id={`tab-panel-${name}`}
          className={index === selected ? 'nuv-tab-panel' : index === ahead ? 'nuv-tab-panel nuv-tab-hidden nuv-tab-ahead' : 'nuv-tab-panel nuv-tab-hidden'}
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
