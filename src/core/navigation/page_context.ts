import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

export interface PageHandle {
  /** Closes this page, answering `value` to whoever pushed it. */
  close(value?: unknown): void;
  /** Whether the page is still on the stack. */
  isShown(): boolean;
  /** A back-key handler of this page; answers true when it dealt with the key. */
  setBackHandler(handler: (() => boolean) | null): void;
}

export const PageContext = createContext<PageHandle | null>(null);

/**
 * Whether the calling screen is still on the stack. Ask after each await: once the screen has
 * gone, its late result is dropped rather than drawn, announced or acted on.
 */
export function useShown(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (page ? page.isShown() : true), [page]);
}

/** Closes the calling page with a result. */
export function useClosePage(): (value?: unknown) => void {
  const page = useContext(PageContext);
  return useCallback((value?: unknown) => page?.close(value), [page]);
}

/** Lets the calling page decide what the back key does while it is on top (true: handled). */
export function useBackHandler(handler: () => boolean): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    page?.setBackHandler(() => latest.current());
    return () => page?.setBackHandler(null);
  }, [page]);
}
