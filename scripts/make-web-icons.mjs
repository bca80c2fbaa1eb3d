// `node scripts/make-web-icons.mjs`: the installed web app's icons (public/icons/), drawn from the
// logo of the start screen (assets/splash-logo.png) as the page's own start frame shows it: on a
// white disc. Run it again when the logo changes and commit the pictures; the web export copies
// them as they are.
//
// - icon-192.png, icon-512.png: the disc alone, transparent around it, for places that show the
//   icon as drawn (the browser's install prompt, a desktop's app list).
// - maskable-512.png: the logo on a white square, for systems that cut the icon to a shape of
//   their own. Such a cut keeps at least the circle of 40 % of the size around the centre, so the
//   logo is shrunk until all of it lies inside; the script stops if it would not.
//
// Uses the image library the Expo tools already install (jimp-compact), in pure JavaScript.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const Jimp = require('jimp-compact');

const root = resolve(import.meta.dirname, '..');
const LOGO = join(root, 'assets/splash-logo.png');
const OUT = join(root, 'public/icons');
const WHITE = 0xffffffff;
const SAFE_RADIUS = 0.4;
// The maskable icon's logo, as a share of the square: leaves a margin inside the safe circle.
const MASKABLE_LOGO = 0.8;

/** The farthest drawn pixel of `image` from its centre, as a share of its width. */
function reach(image) {
  const { width, height, data } = image.bitmap;
  let farthest = 0;
  image.scan(0, 0, width, height, (x, y, index) => {
    if (data[index + 3] < 16) return;
    farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
  });
  return farthest / width;
}

/** `logo` drawn at `share` of a `size` square filled with `fill`, centred. */
async function onSquare(logo, size, share, fill) {
  const square = new Jimp(size, size, fill);
  const drawn = logo
    .clone()
    .resize(Math.round(size * share), Math.round(size * share), Jimp.RESIZE_BICUBIC);
  const offset = Math.round((size - drawn.bitmap.width) / 2);
  return square.composite(drawn, offset, offset);
}

/** Clears everything outside the inscribed circle, with a one-pixel soft edge. */
function cutToDisc(image) {
  const { width, data } = image.bitmap;
  const radius = width / 2;
  image.scan(0, 0, width, width, (x, y, index) => {
    const distance = Math.hypot(x + 0.5 - radius, y + 0.5 - radius);
    const coverage = Math.min(1, Math.max(0, radius - distance + 0.5));
    data[index + 3] = Math.round(data[index + 3] * coverage);
  });
  return image;
}

const logo = await Jimp.read(LOGO);
const maskableReach = reach(logo) * MASKABLE_LOGO;
if (maskableReach > SAFE_RADIUS) {
  throw new Error(
    `The logo reaches ${(maskableReach * 100).toFixed(1)} % from the centre of the maskable ` +
      `icon, outside its safe circle of ${SAFE_RADIUS * 100} %: lower MASKABLE_LOGO.`,
  );
}

mkdirSync(OUT, { recursive: true });
for (const size of [192, 512]) {
  const disc = cutToDisc(await onSquare(logo, size, 1, WHITE));
  await disc.writeAsync(join(OUT, `icon-${size}.png`));
}
await (await onSquare(logo, 512, MASKABLE_LOGO, WHITE)).writeAsync(join(OUT, 'maskable-512.png'));
console.log(
  `Wrote icon-192.png, icon-512.png and maskable-512.png (the logo reaching ` +
    `${(maskableReach * 100).toFixed(1)} % from the centre) to public/icons.`,
);
