// Drives the box engine over the browser file system for the browser tests.
import { KilnImpl, isBoxLockedError, isStoreFullError, type Box } from '../../src/kiln';
import { BrowserFileSystem } from '../../src/platform/fs/browser';

const fs = new BrowserFileSystem();
const kiln = new KilnImpl();
kiln.init('/kiln-test', fs);

async function open(name: string): Promise<string> {
  try {
    await kiln.openBox(name);
    return 'opened';
  } catch (err) {
    return isBoxLockedError(err) ? 'locked' : `failed: ${String(err)}`;
  }
}

const box = (name: string) => kiln.box(name) as Box<unknown>;

const api = {
  open,
  put: (name: string, key: number | string, value: unknown) => box(name).put(key, value),
  values: (name: string) => [...box(name).values],
  close: (name: string) => box(name).close(),
  compact: (name: string) => box(name).compact(),
  async bytes(file: string): Promise<number[]> {
    return [...(await fs.readFile(`/kiln-test/${file}`))];
  },
  async writeBytes(file: string, bytes: number[]): Promise<void> {
    await fs.createDirectory('/kiln-test');
    const handle = await fs.openWrite(`/kiln-test/${file}`, { truncate: true });
    await handle.write(Uint8Array.from(bytes));
    await handle.close();
  },
  exists: (file: string) => fs.exists(`/kiln-test/${file}`),
  list: () => fs.list('/kiln-test'),
  damageFound: () => kiln.damageFound.map((d) => ({ box: d.box, kept: d.copy !== undefined, compacted: d.compacted })),
  /** Opens the boxes side by side, as start-up does; how many opened, and how many were refused as held elsewhere. */
  async openAll(names: string[]): Promise<{ opened: number; locked: number }> {
    const outcomes = await Promise.allSettled(names.map((name) => kiln.openBox(name)));
    return {
      opened: outcomes.filter((o) => o.status === 'fulfilled').length,
      locked: outcomes.filter((o) => o.status === 'rejected' && isBoxLockedError(o.reason)).length,
    };
  },
  closeAll: () => kiln.close(),
  /** Puts a text of `size` characters; how the write ended. */
  async putText(name: string, key: number, size: number): Promise<string> {
    try {
      await box(name).put(key, 'x'.repeat(size));
      return 'stored';
    } catch (err) {
      return isStoreFullError(err) ? 'storage full' : `failed: ${String(err)}`;
    }
  },
  /** The stored texts' lengths, by key order. */
  textLengths: (name: string) => [...box(name).values].map((v) => (typeof v === 'string' ? v.length : -1)),
};

(window as unknown as { kiln: typeof api }).kiln = api;
document.title = 'ready';
