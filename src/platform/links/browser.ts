import type { LinkOpener } from './types';

export const browserLinkOpener: LinkOpener = {
  async canOpen(url) {
    return typeof window !== 'undefined' && typeof window.open === 'function' && url.href !== '';
  },
  async open(url) {
    // A new browsing context without a way back to the app.
    window.open(url.href, '_blank', 'noopener,noreferrer');
  },
};
