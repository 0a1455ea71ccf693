// Draws the installable app icons from public/icon.svg with the system Chromium:
//   npx tsx scripts/makeIcons.ts
// The PNGs are committed, so a build needs nothing beyond npm packages. Run again when the SVG changes.
import { readFile, writeFile } from 'node:fs/promises';
import { launchChromium } from '../e2e/chromium';

const svg = await readFile('public/icon.svg', 'utf8');
// A maskable icon is cut to any shape by the launcher: it fills the whole square with the icon's own
// background, and the mark already lies inside the central safe circle (radius 40%).
const background = /<rect[^>]*fill="(#[0-9A-Fa-f]{3,8})"/.exec(svg)?.[1];
if (!background) throw new Error('public/icon.svg has no filled background rectangle');

const icons = [
  { file: 'public/icon-192.png', size: 192, fill: 'transparent' },
  { file: 'public/icon-512.png', size: 512, fill: 'transparent' },
  { file: 'public/icon-maskable-512.png', size: 512, fill: background },
];

const browser = await launchChromium();
try {
  for (const { file, size, fill } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0;background:${fill}"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await writeFile(file, await page.screenshot({ omitBackground: fill === 'transparent', type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
