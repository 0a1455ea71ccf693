// Drives the box engine over the browser file system for the browser tests.
import { KilnImpl, isBoxLockedError, type Box } from '../../src/kiln';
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
};

(window as unknown as { kiln: typeof api }).kiln = api;
document.title = 'ready';
