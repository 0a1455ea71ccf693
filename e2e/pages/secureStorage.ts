// Test page: the browser credential storage, opened by more than one instance at once (as by two tabs).
import { browserSecureStorage } from '../../src/platform/secureStorage/browser';

declare global {
  interface Window {
    /** Two fresh instances write at once; a third, fresh one reads both back. */
    writeFromTwoAtOnce(): Promise<(string | undefined)[]>;
  }
}

window.writeFromTwoAtOnce = async () => {
  const a = browserSecureStorage();
  const b = browserSecureStorage();
  await Promise.all([a.write('first', 'one'), b.write('second', 'two')]);
  const c = browserSecureStorage();
  return [await c.read('first'), await c.read('second')];
};
document.title = 'ready';
