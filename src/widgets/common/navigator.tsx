import { type ComponentChildren, createContext } from 'preact';
import { useCallback, useContext, useMemo, useRef, useState } from 'preact/hooks';
import { systemFont } from './fonts';

/** A page on the navigator: rendered full screen over the pages below it, which stay alive. */
export type PageBuilder = () => ComponentChildren;

export interface NavigatorApi {
  /** Opens a page over the current one. Resolves when that page is popped, with its result. */
  push<T = unknown>(build: PageBuilder): Promise<T | undefined>;
  /** Closes the top page (never the home page). */
  pop(result?: unknown): void;
  /** Number of pages over the home page. */
  readonly depth: number;
}

interface Entry {
  key: number;
  build: PageBuilder;
  done: (result: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside a PageNavigator');
  return nav;
}

// Every page and dialog starts from the module's font, whatever sets none of its own.
const layer = { position: 'absolute', inset: '0', overflow: 'hidden', fontFamily: systemFont } as const;

/** A stack of full-screen pages over a home page. */
export function PageNavigator({ home }: { home: ComponentChildren }) {
  const [pages, setPages] = useState<Entry[]>([]);
  const nextKey = useRef(1);

  const push = useCallback(<T,>(build: PageBuilder) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { key: nextKey.current++, build, done: (r) => resolve(r as T | undefined) };
      setPages((p) => [...p, entry]);
    });
  }, []);

  const pop = useCallback((result?: unknown) => {
    setPages((p) => {
      const top = p[p.length - 1];
      if (!top) return p;
      top.done(result);
      return p.slice(0, -1);
    });
  }, []);

  const api = useMemo<NavigatorApi>(() => ({ push, pop, depth: pages.length }), [push, pop, pages.length]);

  return (
    <NavigatorContext.Provider value={api}>
      <div style={layer}>{home}</div>
      {pages.map((page) => (
        <div key={page.key} style={layer}>
          {page.build()}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
