// Draws the app's icons from their SVG sources in headless Chromium, so that they can be made
// again after a change to the drawing: `node scripts/make-icons.mjs`. It writes the web app's
// icons (public/icons/*.png) and, where the native projects are there, the Android launcher
// icons and splash screens and the iOS app icon and splash screen, each at the size the
// project already has.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icons = join(root, 'public', 'icons');
const svg = (name) => readFileSync(join(icons, name), 'utf8');
// The maskable drawing without its background: the foreground layer of Android's adaptive icon.
const foreground = () => svg('icon-maskable.svg').replace(/<rect[^>]*fill="#1A3163"\/>/, '');

/** Width and height of a PNG, from its header. */
function pngSize(path) {
  const head = readFileSync(path);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

const outputs = [
  { file: join(icons, 'icon-192.png'), art: () => svg('icon.svg'), size: [192, 192] },
  { file: join(icons, 'icon-512.png'), art: () => svg('icon.svg'), size: [512, 512] },
  {
    file: join(icons, 'icon-maskable-512.png'),
    art: () => svg('icon-maskable.svg'),
    size: [512, 512],
  },
  // iOS draws its own rounded corners and shows transparency as black: a full-bleed square.
  {
    file: join(icons, 'apple-touch-icon-180.png'),
    art: () => svg('icon-maskable.svg'),
    size: [180, 180],
  },
];

const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
if (existsSync(androidRes)) {
  for (const dir of readdirSync(androidRes)) {
    const at = (name) => join(androidRes, dir, name);
    if (existsSync(at('ic_launcher.png'))) {
      outputs.push({ file: at('ic_launcher.png'), art: () => svg('icon.svg') });
      outputs.push({
        file: at('ic_launcher_round.png'),
        art: () => svg('icon-maskable.svg'),
        round: true,
      });
      outputs.push({ file: at('ic_launcher_foreground.png'), art: foreground });
    }
    if (existsSync(at('splash.png'))) outputs.push({ file: at('splash.png'), splash: true });
  }
  // The adaptive icon's background layer is our blue, under the transparent foreground.
  const background = join(androidRes, 'values', 'ic_launcher_background.xml');
  writeFileSync(
    background,
    readFileSync(background, 'utf8').replace(/(name="ic_launcher_background">)[^<]*/, '$1#1A3163'),
  );
}
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
if (existsSync(iosAssets)) {
  // The App Store icon must not be transparent anywhere: the full-bleed drawing.
  outputs.push({
    file: join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    art: () => svg('icon-maskable.svg'),
  });
  const splash = join(iosAssets, 'Splash.imageset');
  for (const name of readdirSync(splash).filter((n) => n.endsWith('.png'))) {
    outputs.push({ file: join(splash, name), splash: true });
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const output of outputs) {
    const [width, height] = output.size ?? pngSize(output.file);
    await page.setViewportSize({ width, height });
    const body = output.splash
      ? // A white screen with the icon in the middle, a quarter of the shorter side.
        `<div style="width:${width}px;height:${height}px;background:#fff;display:flex;align-items:center;justify-content:center">
           <div style="width:${Math.round(Math.min(width, height) / 4)}px">${svg('icon.svg')}</div></div>`
      : `<div style="width:${width}px;height:${height}px;overflow:hidden;border-radius:${output.round ? '50%' : '0'}">${output.art()}</div>`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:100%;height:100%}</style>${body}`,
    );
    const png = await page.locator('body > div').screenshot({ omitBackground: true });
    writeFileSync(output.file, png);
    console.log(`${output.file.slice(root.length + 1)} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
