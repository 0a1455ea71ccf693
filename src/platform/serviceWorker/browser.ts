import type { OfflineShell, ShellStart } from './types';

// Held, shared, by every open window of the app for its whole life, so a start can tell whether it is alone.
const WINDOW_LOCK = 'stridewell.window';

/** `scriptUrl` is where the build writes the worker, beside index.html. */
export function browserOfflineShell(scriptUrl = './sw.js'): OfflineShell {
  return {
    async start(): Promise<ShellStart> {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!container) return 'run';
      try {
        await holdWindowLock();
        const registration = await container.getRegistration();
        const waiting = registration?.waiting;
        // A newer build takes over only while no other window runs the current one: they would then
        // load their own chunks from a cache that no longer holds them.
        if (waiting && container.controller && (await aloneInBrowser()) && (await activate(container, waiting))) {
          location.reload();
          return 'reload';
        }
      } catch (err) {
        console.log(`Taking up a newer build failed: ${String(err)}`);
      }
      container
        .register(scriptUrl, { scope: './' })
        .catch((err: unknown) => console.log(`The offline copy of the app could not be installed: ${String(err)}`));
      return 'run';
    },
  };
}

async function holdWindowLock(): Promise<void> {
  const locks = navigator.locks;
  if (!locks) return;
  await new Promise<void>((granted) => {
    void locks.request(WINDOW_LOCK, { mode: 'shared' }, () => {
      granted();
      return new Promise<never>(() => {});
    });
  });
}

async function aloneInBrowser(): Promise<boolean> {
  if (!navigator.locks) return false;
  const { held = [] } = await navigator.locks.query();
  return held.filter((lock) => lock.name === WINDOW_LOCK).length === 1;
}

/** Asks the waiting worker to take over; true once it controls this page, false when it was dropped. */
function activate(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') resolve(false);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
