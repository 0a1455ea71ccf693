import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenBoundary } from '../kit/screenBoundary';
import { nav, systemUi, type SystemBarStyle } from '../platform/state';
import { ScreenMetrics } from '../utils';

/** Transparent status bar with dark icons; light icons on the navigation bar. */
export const PAGE_SYSTEM_BARS: SystemBarStyle = {
  statusBarColor: 0x00ffffff,
  statusBarIconsDark: true,
  navigationBarIconsLight: true,
};

const ROUTE_BACK = { canGoBack: () => nav.canPop, run: () => void nav.back() };

/**
 * Wraps every route's screen: records the space the screen gets for the screen-relative sizes,
 * draws nothing while that space is empty, sets the system bars' style, and puts a short message with
 * a way back in place of a screen that fails.
 */
export function PageWrapper({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = box.current!;
    const measure = () => {
      const rect = el.getBoundingClientRect();
      const next = { width: rect.width, height: rect.height };
      if (next.width > 0 && next.height > 0) ScreenMetrics.record(next.width, next.height, systemUi().pixelRatio());
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => systemUi().setSystemBarStyle(PAGE_SYSTEM_BARS), []);

  const empty = size.width === 0 || size.height === 0;
  return (
    <Box ref={box} sx={{ width: '100%', height: '100%' }}>
      {empty ? null : <ScreenBoundary back={ROUTE_BACK}>{children}</ScreenBoundary>}
    </Box>
  );
}
