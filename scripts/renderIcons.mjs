#!/usr/bin/env node
/**
 * npm run icons
 *
 * Renders the app's icons and splash screens from our own pictures in src/img/
 * (the app icon and the welcome background's colours) with the Chromium the
 * browser tests use, and writes them where the web app and the Android project
 * expect them. The output is committed; run this again after a picture changes.
 *
 *   public/icons/           192 and 512 px icons and a maskable one for the web app manifest
 *   android/app/src/main/res/mipmap-* launcher, round launcher, adaptive foreground
 *   android/app/src/main/res/drawable*  the splash screen in every density and orientation
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const web = join(root, 'public', 'icons');

/** The icon's blue and the welcome background's dark end. */
export const BRAND = '#1f6fb2';
const BRAND_DARK = '#0f3d66';

const iconSvg = readFileSync(join(root, 'src', 'img', 'app-icon.svg'), 'utf8');
// The icon's drawing without its rounded tile, for places that bring their own shape.
const glyphSvg = iconSvg.replace(/<rect width="96" height="96" rx="22" fill="#1f6fb2"\/>/, '');
if (glyphSvg === iconSvg) throw new Error('src/img/app-icon.svg changed its tile; update renderIcons.mjs');

const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** One picture: a square or rectangle of CSS pixels holding `body`. */
function page(width, height, background, body) {
  return `<!doctype html><html><head><style>
    html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;background:${background}}
    .c{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
    img{display:block}
  </style></head><body><div class="c">${body}</div></body></html>`;
}

const img = (svg, size, extra = '') => `<img src="${dataUrl(svg)}" width="${size}" height="${size}" style="${extra}">`;

/** Android's launcher densities: 48 dp icons, 108 dp adaptive layers. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Splash sizes of the Android template, portrait; landscape swaps them. */
const SPLASH = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];

function jobs() {
  const out = [];
  const add = (file, width, height, html) => out.push({ file, width, height, html });
  // Web app manifest: the icon as drawn, and a maskable one whose drawing stays
  // inside the central 80 % circle that every mask keeps.
  add(join(web, 'icon-192.png'), 192, 192, page(192, 192, 'transparent', img(iconSvg, 192)));
  add(join(web, 'icon-512.png'), 512, 512, page(512, 512, 'transparent', img(iconSvg, 512)));
  add(join(web, 'icon-maskable-512.png'), 512, 512, page(512, 512, BRAND, img(glyphSvg, 360)));
  add(join(web, 'apple-touch-icon-180.png'), 180, 180, page(180, 180, BRAND, img(glyphSvg, 150)));
  for (const [density, scale] of DENSITIES) {
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    const dir = join(res, `mipmap-${density}`);
    add(join(dir, 'ic_launcher.png'), icon, icon, page(icon, icon, 'transparent', img(iconSvg, icon)));
    add(
      join(dir, 'ic_launcher_round.png'),
      icon,
      icon,
      page(
        icon,
        icon,
        'transparent',
        `<div style="width:${icon}px;height:${icon}px;border-radius:50%;background:${BRAND};display:flex;align-items:center;justify-content:center">${img(glyphSvg, Math.round(icon * 0.8))}</div>`,
      ),
    );
    // The adaptive foreground's safe zone is the central 66 dp of its 108.
    add(
      join(dir, 'ic_launcher_foreground.png'),
      layer,
      layer,
      page(layer, layer, 'transparent', img(glyphSvg, Math.round(66 * scale))),
    );
  }
  const splash = (w, h) => {
    const size = Math.round(Math.min(w, h) * 0.32);
    return page(w, h, `linear-gradient(${BRAND}, ${BRAND_DARK})`, img(iconSvg, size));
  };
  add(join(res, 'drawable', 'splash.png'), 480, 320, splash(480, 320));
  for (const [density, w, h] of SPLASH) {
    add(join(res, `drawable-port-${density}`, 'splash.png'), w, h, splash(w, h));
    add(join(res, `drawable-land-${density}`, 'splash.png'), h, w, splash(h, w));
  }
  return out;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const job of jobs()) {
      await tab.setViewportSize({ width: job.width, height: job.height });
      await tab.setContent(job.html);
      await tab.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
      const png = await tab.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      mkdirSync(dirname(job.file), { recursive: true });
      writeFileSync(job.file, png);
      console.log(`${job.file.slice(root.length + 1)} ${job.width}x${job.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
