/*
 * Turns two page events into one resume signal. Each subscription has its own pair of handlers,
 * and the returned function removes both.
 */
import type { AppLifecycle } from './types';

/** The page became visible again, or was restored from the back-forward cache. */
export const browserAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    // An ordinary load fires pageshow too, with persisted false, and is not a resume.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  },
};
