// The record store in Chromium's own file system: damaged files, a full quota and two tabs started together.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BinaryWriterImpl, Crc32, Frame, KilnImpl } from '../src/kiln';
import { collectConsole, launchChromium, launchPersistentChromium, newPhoneContext, newPhoneWithPrefs, openTestPage, pageApi } from './chromium';
import { expectImagesLoaded, reachAndTap, reachAndType, tap } from './touch';
import { snackBar } from './snackBar';
import { testNow } from './testClock';
import { format } from 'date-fns';
import { ActivityTable, DAMAGE_NOTICE, DataBaseHelper } from '../src/db_helper';
import { BinaryReaderImpl, Kiln } from '../src/kiln';
import { frameLayout } from '../test/support/testBoxFiles';

type Api = {
  open(name: string): Promise<string>;
  put(name: string, key: number | string, value: unknown): Promise<void>;
  values(name: string): unknown[];
  close(name: string): Promise<void>;
  bytes(file: string): Promise<number[]>;
  writeBytes(file: string, bytes: number[]): Promise<void>;
  list(): Promise<string[]>;
  damageFound(): Array<{ box: string; kept: boolean; compacted: boolean }>;
  openAll(names: string[]): Promise<{ opened: number; locked: number }>;
  closeAll(): Promise<void>;
  putText(name: string, key: number, size: number): Promise<string>;
  textLengths(name: string): number[];
};
const call = pageApi<Api>('kiln');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const values = Array.from({ length: 12 }, (_, i) => `record ${i}`);
const engine = new KilnImpl();
const frameBytes = values.map((v, i) => {
  const writer = new BinaryWriterImpl(engine);
  writer.writeFrame(new Frame(i, v));
  return [...writer.toBytes()];
});
const file = (change: (frames: number[][]) => number[][] = (f) => f) => change(frameBytes.map((f) => [...f])).flat();
const flipped = (index: number, at: number) => (frames: number[][]) => frames.map((f, i) => (i === index ? f.map((b, j) => (j === at ? b ^ 0x08 : b)) : f));
// A frame whose checksum fits bytes that do not decode: a value of a type no adapter reads.
const undecodable = (() => {
  const body = [0, 0, 0, 0, 0, 77, 0, 0, 0, 40];
  body[0] = body.length + 4;
  const crc = Crc32.compute(Uint8Array.from(body));
  return [...body, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
})();

describe("damaged box files in the browser's file system", () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await newPhoneContext(browser);
    page = await openTestPage(context, inject('devUrl'), 'kiln.html');
  });
  afterAll(async () => {
    await context?.close();
  });

  // The bytes, what the box holds after the open, and whether the damage was found (and the file kept aside).
  test.each<[string, number[], string[], boolean]>([
    ['a flipped bit in the first frame', file(flipped(0, 10)), values.slice(1), true],
    ['a flipped bit in a middle frame', file(flipped(6, 12)), values.filter((_, i) => i !== 6), true],
    // Its length fits the file: damage, not a cut append.
    ['a flipped bit in the last frame, whole', file(flipped(11, 12)), values.slice(0, 11), true],
    ['garbage appended', [...file(), 5, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9], values, false],
  ])('%s', async (_name, bytes, kept, found) => {
    const name = `d${Math.random().toString(36).slice(2, 8)}`;
    await call(page, 'writeBytes', `${name}.kiln`, bytes);
    expect(await call(page, 'open', name)).toBe('opened');
    expect(await call(page, 'values', name)).toEqual(kept);
    const copies = (await call(page, 'list')).filter((n) => n.startsWith(`${name}.damaged-`) && !n.endsWith('.notice'));
    expect(copies).toHaveLength(found ? 1 : 0);
    if (found) {
      expect(await call(page, 'bytes', copies[0]!)).toEqual(bytes);
      expect((await call(page, 'damageFound')).filter((d) => d.box === name)).toEqual([{ box: name, kept: true, compacted: true }]);
    }
    await call(page, 'put', name, 100, 'after');
    await call(page, 'close', name);
    expect(await call(page, 'open', name)).toBe('opened');
    expect(await call(page, 'values', name)).toEqual([...kept, 'after']);
    await call(page, 'close', name);
  });

  test('a cut at every byte of the last frame drops that frame alone', async () => {
    const whole = file();
    const lastStart = whole.length - frameBytes.at(-1)!.length;
    for (let cut = lastStart + 1; cut < whole.length; cut++) {
      await call(page, 'writeBytes', 'cut.kiln', whole.slice(0, cut));
      expect(await call(page, 'open', 'cut')).toBe('opened');
      expect(await call(page, 'values', 'cut')).toEqual(values.slice(0, 11));
      expect(await call(page, 'bytes', 'cut.kiln')).toEqual(whole.slice(0, lastStart));
      await call(page, 'close', 'cut');
    }
    expect((await call(page, 'list')).filter((n) => n.startsWith('cut.damaged-'))).toEqual([]);
  });

  test('a sound frame that does not decode keeps the box closed and its file as it was', async () => {
    const whole = [...frameBytes.slice(0, 3).flat(), ...undecodable, ...frameBytes.slice(3).flat()];
    await call(page, 'writeBytes', 'undecodable.kiln', whole);
    expect(await call(page, 'open', 'undecodable')).toMatch(/^failed: .*unknown typeId: 40/);
    expect(await call(page, 'bytes', 'undecodable.kiln')).toEqual(whole);
    expect((await call(page, 'list')).filter((n) => n.startsWith('undecodable.damaged-'))).toEqual([]);
  });
});

test('two tabs opening the store in the same moment: one opens every box, the other none, twenty rounds', async () => {
  const context = await newPhoneContext(browser);
  try {
    const names = Array.from({ length: 10 }, (_, i) => `tab${i}`);
    const [a, b] = await Promise.all([openTestPage(context, inject('devUrl'), 'kiln.html'), openTestPage(context, inject('devUrl'), 'kiln.html')]);
    for (let round = 0; round < 20; round++) {
      const results = await Promise.all([call(a!, 'openAll', names), call(b!, 'openAll', names)]);
      expect(results.map((r) => r.opened).sort((x, y) => x - y)).toEqual([0, 10]);
      expect(results.find((r) => r.opened === 0)).toEqual({ opened: 0, locked: 10 });
      await Promise.all([call(a!, 'closeAll'), call(b!, 'closeAll')]);
    }
  } finally {
    await context.close();
  }
});

describe('a write past the quota', () => {
  // Chromium's in-memory (private) profile, and one whose profile lives on disk.
  test.each(['in-memory', 'on-disk'] as const)('%s profile: the write fails as storage full, nothing of it stays, and later writes land', async (profile) => {
    let dir: string | undefined;
    let context: BrowserContext;
    if (profile === 'on-disk') {
      dir = await mkdtemp(join(tmpdir(), 'stridewell-quota-'));
      context = await launchPersistentChromium(dir);
    } else {
      context = await newPhoneContext(browser);
    }
    try {
      const page = await openTestPage(context, inject('devUrl'), 'kiln.html');
      const cdp = await context.newCDPSession(page);
      const origin = new URL(inject('devUrl')).origin;
      expect(await call(page, 'open', 'quota')).toBe('opened');
      expect(await call(page, 'putText', 'quota', 1, 10)).toBe('stored');
      const before = await call(page, 'bytes', 'quota.kiln');
      const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 * 1024 });
      // Larger than the room left: refused, the box as it was, its file cut back.
      expect(await call(page, 'putText', 'quota', 2, 1024 * 1024)).toBe('storage full');
      expect(await call(page, 'textLengths', 'quota')).toEqual([10]);
      expect(await call(page, 'bytes', 'quota.kiln')).toEqual(before);
      expect(await call(page, 'putText', 'quota', 3, 20)).toBe('stored');
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await call(page, 'close', 'quota');
      expect(await call(page, 'open', 'quota')).toBe('opened');
      expect(await call(page, 'textLengths', 'quota')).toEqual([10, 20]);
      await call(page, 'close', 'quota');
    } finally {
      await context.close();
      if (dir) await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the app over a damaged box and one it cannot read', () => {
  // Hand-built box files: the to-do list with one damaged frame among good ones (their values null), and
  // activity rows behind a sound frame that does not decode.
  const nullFrames = Array.from({ length: 6 }, (_, i) => {
    const writer = new BinaryWriterImpl(engine);
    writer.writeFrame(new Frame(i, null));
    return [...writer.toBytes()];
  });
  const todo = nullFrames.map((f, i) => (i === 2 ? f.map((b, j) => (j === 6 ? b ^ 1 : b)) : f)).flat();
  const activity = [...nullFrames[0]!, ...undecodable];

  test('the patient is told once, in one dialog; the home tab and the chart offer nothing that would save into the box not read', async () => {
    const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false });
    // This browser refuses to keep the site's data when space runs short; the app asks once it holds some.
    await context.addInitScript(() => {
      const page = window as unknown as { keepAsked: number };
      page.keepAsked = 0;
      Object.defineProperty(navigator.storage, 'persist', { value: async () => (page.keepAsked++, false) });
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
    });
    try {
      const page = await context.newPage();
      // A page of the app's origin that does not start the app: the files are laid before its first start.
      await page.goto(new URL('icon.svg', inject('appUrl')).href);
      await page.evaluate(async (files) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('stridewell', { create: true });
        for (const [name, bytes] of files) {
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write(Uint8Array.from(bytes));
          await writable.close();
        }
      }, [['tabletodolist.kiln', todo], ['activity.kiln', activity]] as [string, number[]][]);
      const lines = collectConsole(page);
      await page.goto(inject('appUrl'));
      // Over the first screen, which it hides from the screen reader while it is open.
      const dialog = page.getByRole('dialog', { name: 'Error' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Some of your stored data was damaged and could not be read. Everything else is kept.');
      expect(await dialog.textContent()).toContain('The app could not read your activity records: nothing of that is shown, and nothing can be saved there.');
      await tap(page, dialog.getByRole('button', { name: 'Close' }));
      await dialog.waitFor({ state: 'detached' });
      const home = page.getByRole('main', { name: 'Home Screen', exact: true });
      await home.waitFor();
      await expectImagesLoaded(page);
      expect(lines.filter((l) => l.startsWith('pageerror') || l.includes('onInit failed'))).toEqual([]);
      // The monthly report is offered; the sheets that save activity rows are not.
      await page.getByRole('button', { name: 'Monthly Report', exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Add New Activity', exact: true }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Add Daily Report', exact: true }).count()).toBe(0);
      const files = await page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('stridewell');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      });
      expect(files.filter((n) => n.startsWith('tabletodolist.damaged-') && !/\.(notice|seen)$/.test(n))).toHaveLength(1);

      // The chart says why no cell can be changed, and none takes a touch.
      await tap(page, page.getByRole('button', { name: 'Tracking Chart Button', exact: true }));
      await page.getByRole('status').filter({ hasText: 'Your activity records could not be read on this phone, so nothing can be changed in the chart.' }).waitFor();
      await page.locator('.chart-field input').first().waitFor({ state: 'attached' });
      expect(await page.locator('.chart-field input:not([disabled])').count()).toBe(0);
      // The to-do list holds data: the app asked to keep it, the browser refused, and Settings says what that means.
      expect(await page.evaluate(() => (window as unknown as { keepAsked: number }).keepAsked)).toBe(1);
      await tap(page, page.getByRole('button', { name: 'Settings Button', exact: true }));
      await page.getByRole('note').filter({ hasText: 'The data on this phone may be cleared by the browser when space runs short.' }).waitFor();

      // The next start: the damage is not told again; the box it cannot read still is.
      await page.reload();
      await dialog.waitFor();
      expect(await dialog.textContent()).not.toContain('damaged');
      expect(await dialog.textContent()).toContain('could not read your activity records');
    } finally {
      await context.close();
    }
  });
});

/** The app's box files in the browser's file system, read or written from a page of its origin that does not run the app. */
const appFiles = {
  read: (page: Page, name: string) =>
    page.evaluate(async (file) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('stridewell');
      return [...new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer())];
    }, name),
  write: (page: Page, name: string, bytes: number[]) =>
    page.evaluate(
      async ([file, content]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('stridewell');
        const writable = await (await dir.getFileHandle(file as string)).createWritable();
        await writable.write(Uint8Array.from(content as number[]));
        await writable.close();
      },
      [name, bytes] as const,
    ),
};

test("by touch: two saves of the day's minutes, a bit of the day's newest row flipped: the notice names it, and home shows no earlier copy beside newer entries", async () => {
  // The record adapters of the app, to read the rows of the box file.
  const adapters = await mkdtemp(join(tmpdir(), 'stridewell-adapters-'));
  await DataBaseHelper.initialize({ directory: adapters });
  await Kiln.close();
  await rm(adapters, { recursive: true, force: true });

  const context = await newPhoneWithPrefs(browser, { isDisclaimerUnChecked: false, keyWelcomeDetails: false, keyIsAppUnConfig: false });
  try {
    const page = await context.newPage();
    const lines = collectConsole(page);
    await page.goto(inject('appUrl'));
    const home = page.getByRole('main', { name: 'Home Screen', exact: true });
    await home.waitFor();
    const named = (role: Parameters<Page['getByRole']>[0], name: string) => page.getByRole(role, { name, exact: true });
    const sheet = page.getByRole('dialog', { name: 'Add New Activity' });
    for (const minutes of ['25', '40']) {
      // Each workout at its own time: the second an hour after the first.
      if (minutes === '40') await page.clock.fastForward('01:00:00');
      await reachAndTap(page, home, named('button', 'Add New Activity'));
      await reachAndType(page, sheet, named('textbox', 'Total minutes per day'), minutes);
      await reachAndTap(page, sheet, named('button', 'Ok Button'));
      await sheet.waitFor({ state: 'detached' });
    }
    await snackBar(page, 'Saved').waitFor();
    await named('button', 'Total Mins 65 mins Tap To Expand').waitFor();

    // The app is left; a bit of the day's minutes row, as the second save wrote it, flips.
    await page.goto(new URL('icon.svg', inject('appUrl')).href);
    const bytes = Uint8Array.from(await appFiles.read(page, 'activity.kiln'));
    const reader = new BinaryReaderImpl(bytes, Kiln);
    const dayMinutes = frameLayout(bytes, Kiln).filter((f) => {
      const row = f.deleted ? null : reader.readFrame(f.at)!.value;
      return row instanceof ActivityTable && row.type === 1 && !row.title && (row.smileyType === null || row.smileyType === undefined);
    });
    expect(dayMinutes).toHaveLength(2);
    const newest = dayMinutes[1]!;
    bytes[newest.at + newest.length - 10]! ^= 0x04;
    await appFiles.write(page, 'activity.kiln', [...bytes]);

    await page.goto(inject('appUrl'));
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor();
    const told = await dialog.textContent();
    expect(told).toContain(DAMAGE_NOTICE);
    expect(told).toContain(`your minutes of ${format(testNow(), 'd MMMM yyyy')}`);
    await tap(page, dialog.getByRole('button', { name: 'Close' }));
    await dialog.waitFor({ state: 'detached' });
    // The second save was one write: it went whole, so the day and its one workout agree.
    await reachAndTap(page, home, named('button', 'Total Mins 25 mins Tap To Expand'));
    await page.getByRole('listitem').filter({ hasText: '25 Mins' }).waitFor();
    expect(await page.getByRole('listitem').filter({ hasText: '40 Mins' }).count()).toBe(0);
    await expectImagesLoaded(page);

    // Seen: the next start tells nothing.
    await page.reload();
    await named('button', 'Total Mins 25 mins Tap To Expand').waitFor();
    await expectImagesLoaded(page);
    expect(await page.getByRole('dialog', { name: 'Error' }).count()).toBe(0);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  } finally {
    await context.close();
  }
});
