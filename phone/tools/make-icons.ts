// Makes the installable app's icons from the logo: maskable PNGs at 192 and 512 px (the logo inside the
// central safe circle, on a full-bleed background), written beside the logo. Run: npx tsx phone/tools/make-icons.ts
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const dir = new URL('../src/assets/icon/', import.meta.url);
const logo = await readFile(new URL('logo.svg', dir), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // 60 % of the side keeps the whole logo inside the 80 % circle every launcher's mask leaves.
    await page.setContent(`<html><body style="margin:0;background:#ffffff;display:grid;place-items:center;width:${size}px;height:${size}px">
      <div style="width:${Math.round(size * 0.6)}px;height:${Math.round(size * 0.6)}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`);
    await writeFile(new URL(`icon-${size}.png`, dir), await page.screenshot({ omitBackground: false }));
    await page.close();
  }
} finally {
  await browser.close();
}
