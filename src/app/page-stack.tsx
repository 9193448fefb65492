import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { PageErrorBoundary } from './page-error-boundary.tsx';

/** Pushing full-screen pages over the home screen, and closing the top one. */
export interface PageStack {
  /** Shows `page` over everything below it, with a browser history entry so Back closes it. */
  push(page: ReactNode): void;
  /** Closes the top page (as the browser's Back does). */
  pop(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

/** The page stack of the enclosing PageStackHost. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack is used outside a PageStackHost.');
  return stack;
}

/** How deep the stack is in a history entry of ours. */
function depthOf(state: unknown): number {
  const depth = (state as { pageDepth?: unknown } | null)?.pageDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Holds `children` (the home screen) at the bottom and pushed pages above it. Each push adds a
 * history entry, so the phone's Back button and the back arrow both go through `popstate`; the
 * pages below stay mounted, keeping their state, but cannot be reached while covered. Each page,
 * the home screen too, sits in a PageErrorBoundary: one that fails to render shows the way back to
 * the home screen, which closes every pushed page (and starts the home screen afresh if it failed).
 */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<{ id: number; node: ReactNode }[]>([]);
  const nextId = useRef(1);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      setPages((current) => (depth < current.length ? current.slice(0, depth) : current));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  // The depth the next push records; kept in step with the pages after each change of them.
  const depth = useRef(0);
  useLayoutEffect(() => {
    depth.current = pages.length;
  }, [pages]);

  const push = useCallback((node: ReactNode) => {
    const id = nextId.current++;
    depth.current += 1;
    // Outside the state updater, which React may run twice.
    window.history.pushState({ pageDepth: depth.current }, '');
    setPages((current) => [...current, { id, node }]);
  }, []);
  const pop = useCallback(() => window.history.back(), []);
  const stack = useMemo(() => ({ push, pop }), [push, pop]);

  // Going back through history keeps it in step with the pages; popstate then closes them.
  const backToHome = useCallback(() => {
    if (depth.current > 0) window.history.go(-depth.current);
  }, []);
  const [homeRun, setHomeRun] = useState(0);
  const restartHome = useCallback(() => {
    backToHome();
    setHomeRun((run) => run + 1);
  }, [backToHome]);

  return (
    <PageStackContext.Provider value={stack}>
      <Box inert={pages.length > 0} sx={{ height: '100%' }}>
        <PageErrorBoundary key={homeRun} onBack={restartHome}>
          {children}
        </PageErrorBoundary>
      </Box>
      {pages.map((page, index) => (
        <Box
          key={page.id}
          inert={index < pages.length - 1}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 1 + index,
            bgcolor: 'background.default',
          }}
        >
          <PageErrorBoundary onBack={backToHome}>{page.node}</PageErrorBoundary>
        </Box>
      ))}
    </PageStackContext.Provider>
  );
}
