import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { PageMotion, Navigator, RouteEntry } from './navigator';
import { NavigatorContext, RouteContext } from './useController';

const enter = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const exit = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;
const cover = keyframes`from { transform: translateX(0); } to { transform: translateX(-33%); }`;
const uncover = keyframes`from { transform: translateX(-33%); } to { transform: translateX(0); }`;
const frames: Record<Exclude<PageMotion, 'none'>, ReturnType<typeof keyframes>> = { enter, exit, cover, uncover };
// The opposite of the page's own shift while another page slides over it or away from it.
const holdCovered = keyframes`from { transform: translateX(0); } to { transform: translateX(33%); }`;
const holdUncovered = keyframes`from { transform: translateX(33%); } to { transform: translateX(0); }`;

// The slide of the phone's native page transition: fast at first, settling slowly.
const CURVE = 'cubic-bezier(0.18, 1, 0.04, 1)';

const Page = observer(function Page({ entry, isTop, durationMs }: { entry: RouteEntry; isTop: boolean; durationMs: number }) {
  const motion = entry.motion;
  const moving = motion !== 'none';
  const shown = isTop || moving;
  return (
    <Box
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: 'background.default',
        visibility: shown ? 'visible' : 'hidden',
        pointerEvents: isTop && motion !== 'exit' ? 'auto' : 'none',
        boxShadow: motion === 'enter' || motion === 'exit' ? '-4px 0 16px rgba(0,0,0,0.12)' : 'none',
        animation: moving ? `${frames[motion]} ${durationMs}ms ${CURVE} both` : 'none',
      }}
    >
      <RouteContext.Provider value={entry}>{entry.definition.page()}</RouteContext.Provider>
    </Box>
  );
});

/**
 * Holds its content where it stands while the page it is on shifts under a page sliding over it or away (a
 * bar the finger may be aiming at). It must span the page's width, since the shift is a share of that width.
 */
export const StaysInPlace = observer(function StaysInPlace({ children }: { children: ReactNode }) {
  const entry = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const motion = entry?.motion ?? 'none';
  const hold = motion === 'cover' ? holdCovered : motion === 'uncover' ? holdUncovered : undefined;
  return <Box sx={{ width: '100%', animation: hold ? `${hold} ${navigator.transitionMs}ms ${CURVE} both` : 'none' }}>{children}</Box>;
});

/** The nearest thing a tap can act on, at or around `node`. */
function tapTarget(node: EventTarget | null): Element | null {
  return node instanceof Element ? (node.closest(TAPPABLE) ?? node) : null;
}

const TAPPABLE = 'button, a[href], input, label, select, textarea, summary, [role], [tabindex]';

/**
 * A tap lands on what was under the finger when it touched: a page that moved meanwhile (a slide) would
 * otherwise give the click to whatever the finger ends over. Mouse clicks are the browser's own business.
 */
function useTapLandsWhereItTouched(): {
  onPointerDownCapture: (e: PointerEvent) => void;
  onPointerCancelCapture: () => void;
  onClickCapture: (e: MouseEvent) => void;
} {
  const touched = useRef<Element | null>(null);
  return {
    onPointerDownCapture: (e) => {
      touched.current = e.pointerType === 'mouse' ? null : tapTarget(e.target);
    },
    // A swipe ends in no click.
    onPointerCancelCapture: () => {
      touched.current = null;
    },
    onClickCapture: (e) => {
      const at = touched.current;
      touched.current = null;
      // A click the keyboard made (no press count) comes from no finger.
      if (!at || !at.isConnected || e.detail === 0) return;
      const landed = tapTarget(e.target);
      if (!landed || landed === at || at.contains(landed) || landed.contains(at)) return;
      e.preventDefault();
      e.stopPropagation();
      (at as HTMLElement).click?.();
    },
  };
}

/**
 * Draws the route stack: the top page, and during a slide the pages moving with it. With `pageTitle`, the
 * document's title follows the name of the top route's screen.
 */
export const NavigatorView = observer(function NavigatorView({ navigator, pageTitle }: { navigator: Navigator; pageTitle?: (screen: string | undefined) => string }) {
  const top = navigator.stack.length ? navigator.stack[navigator.stack.length - 1] : undefined;
  const taps = useTapLandsWhereItTouched();
  useEffect(() => {
    if (!pageTitle) return undefined;
    return autorun(() => {
      const title = pageTitle(navigator.stack.at(-1)?.title);
      if (document.title !== title) document.title = title;
    });
  }, [navigator, pageTitle]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} {...taps}>
        {navigator.pages.map((entry) => (
          <Page key={entry.id} entry={entry} isTop={entry === top} durationMs={navigator.transitionMs} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
});
