// The page stack, bottom sheets, dialogs and floating messages, over Ionic's nav and overlays.
import type { AnimationBuilder } from '@ionic/core/components';
import { IonNav } from '@ionic/react';
import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { PageContext, type PageHandle } from './page_context';

export type PageBuilder = (() => ReactElement) & {
  /**
   * Settles once what the page loads as it is built has come (or failed): the page is put on then,
   * drawn whole in one go, or after `PAGE_READY_WAIT_MS` at most, drawn as it waits.
   */
  ready?: Promise<unknown>;
};

const noop = () => undefined;

/** How long a push waits for a page's first load before the page goes on showing that it waits. */
export const PAGE_READY_WAIT_MS = 150;

export type SnackTone = 'success' | 'warning' | 'error' | 'neutral';

export interface ConfirmOptions {
  header: string;
  message: string;
  confirmText: string;
  cancelText: string;
  destructive?: boolean;
}

export interface SheetOptions {
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** A class on the sheet's modal, for its height and corners. */
  cssClass?: string;
  /** The sheet's accessible name. */
  label?: string;
}

export interface SnackAction {
  text: string;
  run: () => void;
}

export interface SnackOptions {
  /** An ionicons icon shown before the text. */
  icon?: string;
  /** A button on the message; the message then stays longer. */
  action?: SnackAction;
  /** Further buttons after `action`, in order. */
  moreActions?: readonly SnackAction[];
  /** A class of the screen's own, for messages drawn in its own colours. */
  cssClass?: string;
}

/** A page, or a destination that the root's `resolve` turns into one. */
export type PageTarget<D> = PageBuilder | D;

/** `D` is what the app's screens name as destinations; the root resolves them into pages. */
export interface Navigator<D = never> {
  /** Pushes a page; answers what it closes with (nothing when popped by the back key). */
  push<T = unknown>(page: PageTarget<D>): Promise<T | undefined>;
  /** Pushes a page, then removes the one beneath it; `animated: false` shows it without sliding in. */
  replace(page: PageTarget<D>, options?: { animated?: boolean }): Promise<void>;
  /** Makes the page the only one on the stack. */
  replaceAll(page: PageTarget<D>): Promise<void>;
  pop(): Promise<void>;
  /** Whether a page lies beneath the top one. */
  canGoBack(): Promise<boolean>;
  /** A bottom sheet; answers what it answers, or nothing when dismissed. */
  sheet<T>(render: (answer: (value: T) => void) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  /** A yes/no dialog; a tap outside answers no. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A floating message at the bottom. */
  snack(text: string, tone?: SnackTone, options?: SnackOptions): void;
}

export const NavigatorContext = createContext<Navigator<unknown> | null>(null);

// Sheets, dialogs and messages are loaded with the first one shown.
const Overlays = lazy(() => import('./overlays').then((m) => ({ default: m.Overlays })));

let nextId = 1;

/** The page stack; screens name their destination type: `useNavigator<Destination>()`. */
export function useNavigator<D = never>(): Navigator<D> {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigationRoot');
  return nav as Navigator<D>;
}

interface StackEntry {
  id: number;
  element: HTMLElement | null;
  resolve: (value: unknown) => void;
  /** What the page closes with, answered once it is off the stack. */
  result: unknown;
  closed: boolean;
  back: (() => boolean) | null;
}

export type Overlay =
  | { id: number; kind: 'sheet'; render: (answer: (value: unknown) => void) => ReactNode; options: SheetOptions; resolve: (value: unknown) => void }
  | { id: number; kind: 'confirm'; options: ConfirmOptions; resolve: (value: boolean) => void }
  | { id: number; kind: 'snack'; text: string; tone: SnackTone; options: SnackOptions };

function PageFrame({ handle, children }: { handle: PageHandle; children: ReactNode }) {
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

const builds = (): never => {
  throw new Error('a destination was named, but NavigationRoot has no resolve');
};

/** The device's back key and the way out of the app, as the root hands them in. */
export interface BackKey {
  onBackButton(handler: () => void): () => void;
  exit(): Promise<void>;
}

let transitionLoad: Promise<AnimationBuilder> | null = null;
const TRANSITION_AFTER_MS = 1000;

/**
 * The app's one transition (material mode). Left to Ionic it is fetched at the first push, and the
 * page pushed stays hidden until it has come; fetched by the stack a moment after its first screen is
 * up, it costs that screen nothing and is here by the first push (one pushed sooner gets Ionic's).
 */
function transitionCode(): Promise<AnimationBuilder> {
  transitionLoad ??= import('@ionic/core/components').then((m) => m.mdTransitionAnimation);
  transitionLoad.catch(() => (transitionLoad = null));
  return transitionLoad;
}

/** The app's page stack with its overlays. `root` is the first page; `resolve` builds destinations. */
export function NavigationRoot<D>({
  root,
  resolve = builds,
  backKey,
}: {
  root: PageTarget<D>;
  resolve?: (destination: D) => PageBuilder;
  /** Without it the back key does nothing (a harness page that never presses it). */
  backKey?: BackKey;
}) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const stack = useRef<StackEntry[]>([]);
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [modals] = useState(() => new Map<number, () => void>());
  const [transition, setTransition] = useState<AnimationBuilder | undefined>(undefined);

  const removeOverlay = useCallback((id: number) => setOverlays((list) => list.filter((o) => o.id !== id)), []);

  const wrap = useCallback((builder: PageBuilder, onResult: (value: unknown) => void): (() => ReactElement) => {
    const entry: StackEntry = { id: nextId++, element: null, resolve: onResult, result: undefined, closed: false, back: null };
    const handle: PageHandle = {
      close: (value) => {
        if (entry.closed) return;
        entry.result = value;
        const nav = navRef.current;
        const index = stack.current.indexOf(entry);
        // The answer waits until the page is gone, so that whoever pushed it can navigate at once.
        if (nav && index >= 0) void nav.removeIndex(index, 1).finally(() => entry.resolve(value));
        else entry.resolve(value);
      },
      isShown: () => !entry.closed,
      setBackHandler: (handler) => {
        entry.back = handler;
      },
    };
    // Ionic calls this when it attaches the page; the frame's unmount marks the page closed.
    return () => (
      <PageFrame handle={handle}>
        <Lifetime
          onShown={() => {
            stack.current.push(entry);
          }}
          onGone={() => {
            entry.closed = true;
            entry.resolve(entry.result);
            stack.current = stack.current.filter((e) => e !== entry);
          }}
        >
          {builder()}
        </Lifetime>
      </PageFrame>
    );
  }, []);

  const pageOf = useCallback((target: PageTarget<D>): PageBuilder => (typeof target === 'function' ? (target as PageBuilder) : resolve(target)), [resolve]);

  const navigator = useMemo<Navigator<D>>(() => {
    const nav = () => {
      const element = navRef.current;
      if (!element) throw new Error('navigation is not ready');
      return element;
    };
    return {
      push<T>(page: PageTarget<D>) {
        return new Promise<T | undefined>((resolve) => {
          let done = false;
          const builder = pageOf(page);
          const component = wrap(builder, (value) => {
            if (done) return;
            done = true;
            resolve(value as T | undefined);
          });
          // A page may start its loads as it is built (a request to the station): they leave in
          // this task, and the page, whose drawing would hold them back, is put on in a later one.
          const put = () => void nav().push(component);
          if (!builder.ready) {
            setTimeout(put, 0);
            return;
          }
          let waiting: ReturnType<typeof setTimeout> | undefined;
          const bound = new Promise<void>((settle) => (waiting = setTimeout(settle, PAGE_READY_WAIT_MS)));
          void Promise.race([builder.ready.then(noop, noop), bound]).then(() => {
            clearTimeout(waiting);
            put();
          });
        });
      },
      async replace(page, options) {
        const element = nav();
        const below = (await element.getLength()) - 1;
        const component = wrap(pageOf(page), () => undefined);
        await element.push(component, undefined, options);
        if (below >= 0) await element.removeIndex(below, 1);
        // The first screen is up: the transition comes once it has settled, ahead of the first push.
        setTimeout(() => void transitionCode().then((builder) => setTransition(() => builder), () => undefined), TRANSITION_AFTER_MS);
      },
      async replaceAll(page) {
        const component = wrap(pageOf(page), () => undefined);
        await nav().setRoot(component);
      },
      async pop() {
        await nav().pop();
      },
      async canGoBack() {
        return nav().canGoBack();
      },
      sheet<T>(render: (answer: (value: T) => void) => ReactNode, options: SheetOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId++;
          setOverlays((list) => [
            ...list,
            { id, kind: 'sheet', render: render as (answer: (value: unknown) => void) => ReactNode, options, resolve: resolve as (value: unknown) => void },
          ]);
        });
      },
      confirm(options) {
        return new Promise<boolean>((resolve) => {
          const id = nextId++;
          setOverlays((list) => [...list, { id, kind: 'confirm', options, resolve }]);
        });
      },
      snack(text, tone = 'neutral', options = {}) {
        const id = nextId++;
        setOverlays((list) => [...list.filter((o) => o.kind !== 'snack'), { id, kind: 'snack', text, tone, options }]);
      },
    };
  }, [wrap, pageOf]);

  // Back key: the top sheet or dialog first, then what the page says, then pop, else leave the app.
  const overlaysRef = useRef(overlays);
  useEffect(() => {
    overlaysRef.current = overlays;
  }, [overlays]);
  useEffect(() => {
    if (!backKey) return undefined;
    const app = backKey;
    return app.onBackButton(() => {
      const open = overlaysRef.current.filter((o) => o.kind !== 'snack');
      const top = open[open.length - 1];
      if (top) {
        if (top.kind === 'sheet') modals.get(top.id)?.();
        else {
          top.resolve(false);
          removeOverlay(top.id);
        }
        return;
      }
      const page = stack.current[stack.current.length - 1];
      if (page?.back?.()) return;
      void navigator.canGoBack().then((can) => (can ? navigator.pop() : app.exit()));
    });
  }, [navigator, removeOverlay, modals, backKey]);

  const rootComponent = useMemo(() => wrap(pageOf(root), () => undefined), [wrap, pageOf, root]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={navRef} root={rootComponent} animated animation={transition} swipeGesture={false} />
      {overlays.length > 0 && (
        <Suspense fallback={null}>
          <Overlays overlays={overlays} navigator={navigator} dismissers={modals} onRemove={removeOverlay} />
        </Suspense>
      )}
    </NavigatorContext.Provider>
  );
}

/** Tells the stack when its page is attached and when it is gone. */
function Lifetime({ onShown, onGone, children }: { onShown: () => void; onGone: () => void; children: ReactNode }) {
  const [callbacks] = useState(() => ({ onShown, onGone }));
  useEffect(() => {
    callbacks.onShown();
    return () => callbacks.onGone();
  }, [callbacks]);
  return <>{children}</>;
}
