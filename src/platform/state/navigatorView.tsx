import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { PageMotion, Navigator, RouteEntry } from './navigator';
import { NavigatorContext, RouteContext } from './useController';

const enter = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const exit = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;
const cover = keyframes`from { transform: translateX(0); } to { transform: translateX(-33%); }`;
const uncover = keyframes`from { transform: translateX(-33%); } to { transform: translateX(0); }`;
const frames: Record<Exclude<PageMotion, 'none'>, ReturnType<typeof keyframes>> = { enter, exit, cover, uncover };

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
 * Draws the route stack: the top page, and during a slide the pages moving with it. With `pageTitle`, the
 * document's title follows the name of the top route's screen.
 */
export const NavigatorView = observer(function NavigatorView({ navigator, pageTitle }: { navigator: Navigator; pageTitle?: (screen: string | undefined) => string }) {
  const top = navigator.stack.length ? navigator.stack[navigator.stack.length - 1] : undefined;
  useEffect(() => {
    if (!pageTitle) return undefined;
    return autorun(() => {
      const title = pageTitle(navigator.stack.at(-1)?.title);
      if (document.title !== title) document.title = title;
    });
  }, [navigator, pageTitle]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {navigator.pages.map((entry) => (
          <Page key={entry.id} entry={entry} isTop={entry === top} durationMs={navigator.transitionMs} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
});
