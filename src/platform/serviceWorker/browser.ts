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
        if (waiting && container.controller && (await aloneSoon()) && (await activate(container, waiting))) {
          location.reload();
          return 'reload';
        }
      } catch (err) {
        console.log(`Taking up a newer build failed: ${String(err)}`);
      }
      return 'run';
    },
    runsFromCopy(): boolean {
      return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
    },
    keep(): void {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      container
        ?.register(scriptUrl, { scope: './' })
        .catch((err: unknown) => console.log(`The offline copy of the app could not be installed: ${String(err)}`));
    },
    tidy(build: string): void {
      const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker?.controller;
      if (!worker) return;
      void aloneInBrowser()
        .then((alone) => {
          if (alone) worker.postMessage({ type: 'DROP_OTHERS', build });
        })
        .catch((err: unknown) => console.log(`The offline copy could not be tidied: ${String(err)}`));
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

// A reload's previous page lets go of its hold a moment after the new page starts, later on a busy
// phone: a start that finds a newer build looks again for this long before it counts another window.
const ALONE_WITHIN_MS = 1500;

async function aloneSoon(): Promise<boolean> {
  const until = Date.now() + ALONE_WITHIN_MS;
  for (;;) {
    if (await aloneInBrowser()) return true;
    if (Date.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// How long a start waits for a newer build to take over before it runs the build it has: its files stay
// in the offline copy until a start of the newer build drops them (`tidy`), so it runs whole, and the
// next start tries again.
const TAKE_OVER_WITHIN_MS = 5000;

/**
 * Asks the waiting worker to take over; true once it controls this page, false when it was dropped or
 * did not take over in time.
 */
function activate(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.log('A newer build did not take over in time: this start runs the build it has.');
      resolve(false);
    }, TAKE_OVER_WITHIN_MS);
    const done = (took: boolean) => {
      clearTimeout(timer);
      resolve(took);
    };
    container.addEventListener('controllerchange', () => done(true), { once: true });
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'redundant') done(false);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
