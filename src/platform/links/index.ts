/*
 * Holds one opener for the whole module; linkOpener throws until installLinkOpener has set one.
 */
import type { LinkOpener } from './types';

export * from './types';

let installed: LinkOpener | undefined;

export function installLinkOpener(opener: LinkOpener | undefined): void {
  installed = opener;
}

export function linkOpener(): LinkOpener {
  if (!installed) throw new Error('No link opener is installed');
  return installed;
}
