// Renders every launcher icon, status-bar icon and splash image of the phone projects from resources/icon.svg.
// Run after changing the source image: `npm run icons`; the results are committed.
import sharp from 'sharp';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const BRAND_PRIMARY = '#0b4f8a';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const source = readFileSync('resources/icon.svg', 'utf8');
if (!/<rect id="background"[^>]*\/>/.test(source) || !source.includes('id="mark"')) {
  throw new Error('resources/icon.svg must keep its #background rect and #mark group');
}
const markOnly = source.replace(/<rect id="background"[^>]*\/>/, '');
const whiteMark = markOnly.replace(/fill="#[0-9a-fA-F]{3,8}"/g, 'fill="#ffffff"');

/** Sets the output size and, with `pad` > 0, shrinks the drawing by adding that share of empty border each side. */
function sized(svg, size, pad = 0) {
  const extra = 1024 * pad;
  const box = `${-extra} ${-extra} ${1024 + 2 * extra} ${1024 + 2 * extra}`;
  return Buffer.from(
    svg.replace(
      /<svg [^>]*>/,
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${box}">`,
    ),
  );
}

function shapeMask(size, shape) {
  const body =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/>`
      : `<rect width="${size}" height="${size}" rx="${Math.round(size * 0.18)}" fill="#fff"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`,
  );
}

async function write(path, image) {
  mkdirSync(dirname(path), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(path);
  console.log('wrote', path);
}

async function launcherIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = 48 * scale;
    for (const [name, shape] of [
      ['ic_launcher.png', 'rounded'],
      ['ic_launcher_round.png', 'circle'],
    ]) {
      await write(
        join(dir, name),
        sharp(sized(source, legacy)).composite([
          { input: shapeMask(legacy, shape), blend: 'dest-in' },
        ]),
      );
    }
    // Adaptive icons crop to a 66 dp circle of the 108 dp layer: the padding keeps the whole mark inside it.
    const layer = 108 * scale;
    await write(join(dir, 'ic_launcher_foreground.png'), sharp(sized(markOnly, layer, 0.2)));
    await write(join(dir, 'ic_launcher_monochrome.png'), sharp(sized(whiteMark, layer, 0.2)));
    // Status-bar icons are white shapes on transparency; Android tints them.
    await write(
      join(ANDROID_RES, `drawable-${density}`, 'ic_stat_ravlo.png'),
      sharp(sized(whiteMark, 24 * scale, 0.02)),
    );
  }
}

/** A brand-coloured canvas with the mark in the middle, `markShare` of the shorter side tall. */
async function splash(width, height, markShare) {
  const markBox = Math.round((Math.min(width, height) * markShare) / 0.59); // the mark fills 59% of its box's height
  const mark = await sharp(sized(markOnly, markBox)).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: BRAND_PRIMARY } })
    .composite([{ input: mark, gravity: 'centre' }])
    .removeAlpha();
}

async function androidSplashes() {
  const portrait = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  for (const [density, [w, h]] of Object.entries(portrait)) {
    await write(
      join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
      await splash(w, h, 0.22),
    );
    await write(
      join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
      await splash(h, w, 0.22),
    );
  }
  await write(join(ANDROID_RES, 'drawable', 'splash.png'), await splash(480, 320, 0.22));
}

async function iosAssets() {
  // The store rejects app icons with an alpha channel.
  await write(
    join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    sharp(sized(source, 1024)).flatten({ background: BRAND_PRIMARY }).removeAlpha(),
  );
  // Shown aspect-filled: on a phone the short side of the square fills the screen height.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(IOS_ASSETS, 'Splash.imageset', name), await splash(2732, 2732, 0.18));
  }
}

await launcherIcons();
await androidSplashes();
await iosAssets();
