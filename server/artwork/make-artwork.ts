// Draws the business card and quote pictures the app loads from /wwwroot/bizcard/ and /wwwroot/quotes/.
// Run once (npx tsx server/artwork/make-artwork.ts) and commit the pictures; the server only serves them.
import { mkdir } from 'node:fs/promises';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own place, not the working directory: from server/artwork/ it gives
 * server/static/. The closing slash must stay, because the paths below are joined on without one.
 */
const out = new URL('../static/', import.meta.url).pathname;
/**
 * File name and CSS background of each card. Two colours at the same percentage, such as 58% and
 * 58%, make a hard edge instead of a fade; in a list of backgrounds the first is painted on top.
 */
const BIZCARDS: [string, string][] = [
  ['C50FA126-601D-49E9-A702-3660779F3E04.png', 'linear-gradient(135deg, #f6f1e7 0%, #f6f1e7 58%, #1f6f8b 58%, #14465a 100%)'],
  ['CB052E01-FB9F-4847-8D5C-BEFE21ECCC29.png', 'linear-gradient(160deg, #fff7ec 0%, #ffe3c2 55%, #d9480f 55%, #a33208 100%)'],
  [
    '4F0C04FE-8F8A-4835-999C-6999E85B8E9F.jpg',
    'radial-gradient(circle at 85% 20%, #c3f0ca 0 18%, transparent 19%), linear-gradient(120deg, #f4fbf5 0%, #f4fbf5 60%, #2b8a3e 60%, #1b5e2a 100%)',
  ],
  [
    '0E7F0847-E9E9-4395-9A89-944DF0590647.png',
    'repeating-linear-gradient(45deg, rgba(255,255,255,.06) 0 12px, transparent 12px 24px), linear-gradient(135deg, #eef1ff 0%, #eef1ff 57%, #4c3fb5 57%, #2d2473 100%)',
  ],
];
/**
 * File name, sentence and background. The sentence goes into the HTML as it stands, so a `<` or
 * `&` in it would be read as markup.
 */
const QUOTES: [string, string, string][] = [
  ['1FDE7148-1C72-4CB9-85BB-D80703C22ECA.jpg', 'Small steps every day build a big business.', 'linear-gradient(160deg, #ff9a3c, #d9480f)'],
  ['3A66B207-E508-4ECE-BF1E-0C948E0D2F44.jpg', 'Honest accounts make lasting customers.', 'linear-gradient(160deg, #4dabf7, #1c3d8c)'],
  ['3A66B207-E508-4ECE-BF1E-0C948E0D2G67.png', 'Every rupee counted is a rupee earned.', 'linear-gradient(160deg, #69db7c, #1b5e2a)'],
  ['3A66B207-E508-4ECE-BF1E-0C948E0D2F89.PNG', 'Trust is the best credit you can give.', 'linear-gradient(160deg, #b197fc, #3b2a8c)'],
  ['3A66B207-E508-4ECE-BF1E-0C948E0D2F56.PNG', 'Keep your book clear, keep your mind clear.', 'linear-gradient(160deg, #ffd43b, #e67700)'],
  ['3A66B207-E508-4ECE-BF1E-0C948E0D2F90.jpg', "Today's effort is tomorrow's profit.", 'linear-gradient(160deg, #f783ac, #8c1c48)'],
];

/**
 * playwright-core brings no browser of its own, so an installed Chromium must be named. Chromium
 * refuses to start as root with its sandbox on.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
/**
 * At a scale of 1 a CSS pixel is one picture pixel, so a 700 by 400 card gives a 700 by 400 file.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
/**
 * All pictures share the one page, so each call must be awaited before the next replaces its
 * content. The zero margin removes the browser's default, which would shift the drawing and leave
 * a white edge. Quality is given for JPEG only, since Playwright refuses it for PNG; lowercasing
 * the path lets `.PNG` and `.png` count alike.
 */
const shot = async (path: string, width: number, height: number, html: string) => {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0">${html}</body></html>`);
  await page.screenshot({
    path,
    type: path.toLowerCase().endsWith('.jpg') ? 'jpeg' : 'png',
    quality: path.toLowerCase().endsWith('.jpg') ? 90 : undefined,
    clip: { x: 0, y: 0, width, height },
  });
};
await mkdir(`${out}bizcard`, { recursive: true });
await mkdir(`${out}quotes`, { recursive: true });
// The size stands twice, in the call and in the HTML; change both together, or the picture is cut
// off or gets a blank border.
for (const [name, background] of BIZCARDS) {
  await shot(`${out}bizcard/${name}`, 700, 400, `<div style="width:700px;height:400px;background:${background}"></div>`);
}
for (const [name, quote, background] of QUOTES) {
  // The uneven padding lifts the text: 800 - 90 - 200 leaves 510 pixels, whose middle lies 345
  // from the top instead of 400. The relative position of the sentence keeps it above the two
  // circles.
  await shot(
    `${out}quotes/${name}`,
    800,
    800,
    `
    <div style="width:800px;height:800px;background:${background};display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:Georgia,serif;color:#fff;box-sizing:border-box;padding:90px 80px 200px;position:relative;overflow:hidden">
      <div style="position:absolute;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.10);top:-160px;right:-140px"></div>
      <div style="position:absolute;width:300px;height:300px;border-radius:50%;background:rgba(0,0,0,.10);bottom:120px;left:-90px"></div>
      <div style="font-size:140px;line-height:.6;opacity:.7">“</div>
      <div style="font-size:58px;line-height:1.25;text-align:center;font-weight:bold;position:relative">${quote}</div>
      <div style="margin-top:36px;width:120px;height:6px;border-radius:3px;background:rgba(255,255,255,.8)"></div>
    </div>`,
  );
}
// An open browser would keep the Node process from ending.
await browser.close();
console.log('pictures written under', out);
