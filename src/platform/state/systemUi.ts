import type { SystemUi } from './types';

let installed: SystemUi | undefined;

/** Chooses the system UI layer once at start-up (or per test). */
export function installSystemUi(ui: SystemUi): void {
  installed = ui;
}

export function systemUi(): SystemUi {
  if (!installed) throw new Error('No system UI layer is installed');
  return installed;
}

/** The installed layer, or none where nothing installed one (a page that shows one widget alone). */
export function installedSystemUi(): SystemUi | undefined {
  return installed;
}
