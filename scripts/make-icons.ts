/**
 * Draws the PNG app icons from the SVG icons in public/icons with the Chromium the browser tests drive:
 *   npx tsx scripts/make-icons.ts
 * The PNGs are committed; run this again only after changing an SVG.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';

const icons = join(import.meta.dirname, '..', 'public', 'icons');
const outputs = [
  { svg: 'icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'icon.svg', png: 'icon-512.png', size: 512 },
  { svg: 'icon-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
  // The notification's badge: a white figure that the phone's status bar draws by its alpha alone.
  { svg: 'badge.svg', png: 'badge-96.png', size: 96 },
];

const found = await findChromium();
const browser = await chromium.launch({
  executablePath: found.executablePath,
  args: ['--no-sandbox'],
  env: { ...process.env, ...found.env },
});
try {
  for (const { svg, png, size } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = await readFile(join(icons, svg), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    await page.screenshot({ path: join(icons, png), omitBackground: true });
    await page.close();
    console.log(`${png} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
