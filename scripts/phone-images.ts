import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';

// Draws the phone apps' launcher icons and launch images from the client's logo
// (`public/icon.svg`), in Chromium, into the Android and iOS projects. Run it after
// changing the logo: `npm run phone-images`; the images are committed.

const root = resolve(import.meta.dirname, '..');
const BLUE = '#0b5cab';
// The launch images in the dark appearance: the logo, in its blue, on the dark surface.
const DARK = '#0c0e12';
const logo = readFileSync(resolve(root, 'public/icon.svg'), 'utf8');
// The logo's mark alone (the "V" and its dot), for icons whose shape the system cuts out.
const mark = logo.replace(/<rect[^>]*\/>/, '');

interface Image {
  file: string;
  width: number;
  height: number;
  /** The page that fills the image. */
  html: string;
}

const svgAt = (svg: string, size: number) => svg.replace('<svg ', `<svg width="${size}" height="${size}" `);

const page = (body: string, background = 'transparent') =>
  `<html><body style="margin:0;width:100vw;height:100vh;display:flex;align-items:center;justify-content:center;background:${background}">${body}</body></html>`;

function images(): Image[] {
  const out: Image[] = [];
  const android = 'android/app/src/main/res';
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  for (const [density, scale] of densities) {
    const icon = 48 * scale;
    out.push({ file: `${android}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, html: page(svgAt(logo, icon)) });
    out.push({
      file: `${android}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      html: page(
        `<div style="width:${icon}px;height:${icon}px;border-radius:50%;background:${BLUE};display:flex;align-items:center;justify-content:center">${svgAt(mark, icon)}</div>`,
      ),
    });
    // Adaptive icons: a 108 dp layer whose middle 66 dp always shows; the colour is the background layer.
    const layer = 108 * scale;
    out.push({
      file: `${android}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      html: page(svgAt(mark, 72 * scale)),
    });
    for (const [orientation, w, h] of [
      ['port', 320, 480],
      ['land', 480, 320],
    ] as const) {
      const width = Math.round(w * scale);
      const height = Math.round(h * scale);
      const size = Math.round(Math.min(width, height) * 0.3);
      out.push({ file: `${android}/drawable-${orientation}-${density}/splash.png`, width, height, html: page(svgAt(logo, size), BLUE) });
      out.push({
        file: `${android}/drawable-night-${orientation}-${density}/splash.png`,
        width,
        height,
        html: page(svgAt(logo, size), DARK),
      });
    }
  }
  out.push({ file: `${android}/drawable/splash.png`, width: 480, height: 320, html: page(svgAt(logo, 96), BLUE) });
  out.push({ file: `${android}/drawable-night/splash.png`, width: 480, height: 320, html: page(svgAt(logo, 96), DARK) });

  const ios = 'ios/App/App/Assets.xcassets';
  // iOS rounds the icon itself and wants it without transparency.
  out.push({ file: `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, html: page(svgAt(mark, 1024), BLUE) });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push({ file: `${ios}/Splash.imageset/${name}`, width: 2732, height: 2732, html: page(svgAt(logo, 360), BLUE) });
    const dark = name.replace('splash-', 'splash-dark-');
    out.push({ file: `${ios}/Splash.imageset/${dark}`, width: 2732, height: 2732, html: page(svgAt(logo, 360), DARK) });
  }
  return out;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    for (const image of images()) {
      const context = await browser.newContext({ viewport: { width: image.width, height: image.height }, deviceScaleFactor: 1 });
      const tab = await context.newPage();
      await tab.setContent(image.html);
      mkdirSync(dirname(resolve(root, image.file)), { recursive: true });
      writeFileSync(resolve(root, image.file), await tab.screenshot({ omitBackground: true }));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // The adaptive icon's background layer.
  writeFileSync(
    resolve(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BLUE.toUpperCase()}</color>\n</resources>\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`phone images failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
