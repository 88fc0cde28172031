import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useBrowser } from './helpers';
import { newAccount, signedIn } from './accounts';

// A photo taken with the phone turned (its EXIF orientation says so) is scaled and
// encoded as it is shown: upright and in its proportions.

const browser = useBrowser();

/** Answers can take a while on a busy machine. */
const WAIT = { timeout: 15_000 };

/**
 * A 1600x1200 JPEG, its left half red and its right half blue, whose EXIF says it is
 * shown turned a quarter clockwise (orientation 6): shown 1200x1600, red above blue.
 */
async function turnedJpeg(page: Page, orientation: number): Promise<Buffer> {
  const bytes = await page.evaluate(async (orientation) => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 800, 1200);
    g.fillStyle = '#0000ff';
    g.fillRect(800, 0, 800, 1200);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
    const app1 = [
      0xff,
      0xe1,
      0,
      34,
      ...[...'Exif\0\0'].map((c) => c.charCodeAt(0)),
      0x4d,
      0x4d,
      0,
      42,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      orientation,
      0,
      0,
      0,
      0,
      0,
      0,
    ];
    return [...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)];
  }, orientation);
  return Buffer.from(bytes);
}

describe('profile photo from a turned camera picture', () => {
  it.each([
    [6, [450, 600], ['red', 'blue']],
    [1, [600, 450], ['red', 'red']],
  ] as const)('orientation %i gives a %j preview, top-left %j to bottom-left', async (orientation, size, colours) => {
    const { page } = await phonePage(browser());
    await signedIn(page, newAccount('e2e.rodada'), { pedir_pin: 'false' });
    await page.locator('#view-home .page-current .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor(WAIT);
    await page.locator('#perfilimg').tap();
    await page.locator('#my-foto-screen.modal-in').waitFor(WAIT);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btn_escolher_foto').tap();
    await (await chooser).setFiles({ name: 'camara.jpg', mimeType: 'image/jpeg', buffer: await turnedJpeg(page, orientation) });
    await expect.poll(() => page.locator('#foto_preview').getAttribute('src'), WAIT).toMatch(/^blob:/);
    const seen = await page.locator('#foto_preview').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const colour = (x: number, y: number) => {
        const [r, , b] = g.getImageData(x, y, 1, 1).data;
        return r! > 200 && b! < 60 ? 'red' : b! > 200 && r! < 60 ? 'blue' : 'other';
      };
      return { size: [img.naturalWidth, img.naturalHeight], colours: [colour(10, 10), colour(10, img.naturalHeight - 10)] };
    });
    expect(seen).toEqual({ size, colours });
  });
});
