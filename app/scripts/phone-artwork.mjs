// Draws the phone projects' launcher icons and splash screens from the app's icon,
// src/assets/icon/favicon.svg (the logo's "Q" mark on its teal tile), with sharp. Run it after
// the drawing changes, and commit what it writes:
//
//   npm run phone-artwork -w app
//
// Android (app/android/app/src/main/res): the adaptive icon's layers (a teal gradient behind,
// the mark in front inside the 66 dp circle that every launcher's mask leaves whole, the same
// mark as the themed icon), the icons of launchers older than adaptive icons (square and
// round), the Android 12+ splash icon and the older full-screen splash pictures. iOS
// (app/ios/App/App/Assets.xcassets): the 1024-pixel AppIcon, opaque and square (iOS rounds the
// corners), and the launch screen's picture. `cap sync` writes none of these files.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android/app/src/main/res');
const assets = join(app, 'ios/App/App/Assets.xcassets');

/** The tile's colours in the drawing, top to bottom; the first is the brand's teal. */
const TEAL = '#106B8F';
const TEAL_DARK = '#0B4F6C';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const drawing = readFileSync(join(app, 'src/assets/icon/favicon.svg'), 'utf8');
const TILE = /<rect width="200" height="200"[^>]*\/>/;
if (!TILE.test(drawing)) throw new Error('favicon.svg no longer starts with its 200x200 tile');
/** Everything the drawing holds but its tile: the mark, in the drawing's units. */
const mark = drawing
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<defs>[\s\S]*?<\/defs>/, '')
  .replace(TILE, '')
  .trim();

/** The mark's box in the drawing: found by drawing it alone and trimming the transparent rim. */
async function markBox() {
  const scale = 10;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${200 * scale}" height="${200 * scale}" viewBox="0 0 200 200">${mark}</svg>`;
  const { info } = await sharp(Buffer.from(svg))
    .trim({ threshold: 0 })
    .toBuffer({ resolveWithObject: true });
  const x = -info.trimOffsetLeft / scale;
  const y = -info.trimOffsetTop / scale;
  const width = info.width / scale;
  const height = info.height / scale;
  return { cx: x + width / 2, cy: y + height / 2, radius: Math.hypot(width, height) / 2 };
}
const box = await markBox();

/**
 * An SVG of width x height pixels: the background (`none`, a colour, or `tile` for the
 * drawing's gradient) in its shape (`square`, `rounded` as the drawing's tile, `round`),
 * `inset` pixels clear around it, and the mark centred, its box inside a circle of `radius`
 * pixels.
 */
function picture(width, height, { background, shape = 'square', inset = 0, radius }) {
  const s = radius / box.radius;
  const fill = background === 'tile' ? 'url(#tile)' : background;
  const [w, h] = [width - 2 * inset, height - 2 * inset];
  const corner = shape === 'round' ? Math.min(w, h) / 2 : shape === 'rounded' ? w / 4 : 0;
  const ground =
    background === 'none'
      ? ''
      : `<rect x="${inset}" y="${inset}" width="${w}" height="${h}" rx="${corner}" fill="${fill}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${TEAL}"/><stop offset="1" stop-color="${TEAL_DARK}"/></linearGradient></defs>` +
      ground +
      `<g transform="translate(${width / 2} ${height / 2}) scale(${s}) translate(${-box.cx} ${-box.cy})">${mark}</g>` +
      `</svg>`,
  );
}

async function png(file, svg, { opaque = false } = {}) {
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(svg);
  if (opaque) image = image.flatten({ background: TEAL }).removeAlpha();
  await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
}

function text(file, content) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

// ---------------------------------------------------------------------------- Android

for (const [density, d] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  // Adaptive icon (108 dp): the mark within the 66 dp circle no launcher mask cuts into.
  await png(
    join(dir, 'ic_launcher_foreground.png'),
    picture(108 * d, 108 * d, { background: 'none', radius: 33 * d }),
  );
  // Launchers before Android 8: a 48 dp icon with its own shape, 2 dp clear around it.
  const legacy = (shape, share) =>
    picture(48 * d, 48 * d, { background: 'tile', shape, inset: 2 * d, radius: 44 * d * share });
  // The square one has the mark as large as the drawing does; the round one a little less.
  await png(join(dir, 'ic_launcher.png'), legacy('rounded', box.radius / 200));
  await png(join(dir, 'ic_launcher_round.png'), legacy('round', 0.46));
  // Android 12+ splash: a 288 dp icon shown within a 192 dp circle, on the teal.
  await png(
    join(res, `drawable-${density}`, 'splash_icon.png'),
    picture(288 * d, 288 * d, { background: 'none', radius: 84 * d }),
  );
  // Older Androids' full-screen splash, both orientations.
  const [w, h] = [320 * d, 480 * d];
  await png(
    join(res, `drawable-port-${density}`, 'splash.png'),
    picture(w, h, { background: TEAL, radius: 0.22 * w }),
    { opaque: true },
  );
  await png(
    join(res, `drawable-land-${density}`, 'splash.png'),
    picture(h, w, { background: TEAL, radius: 0.22 * w }),
    { opaque: true },
  );
}
await png(join(res, 'drawable/splash.png'), picture(480, 320, { background: TEAL, radius: 70 }), {
  opaque: true,
});

const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@drawable/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <!-- Android 13's themed icons tint the mark's shape. -->
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
text(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), adaptive);
text(join(res, 'mipmap-anydpi-v26/ic_launcher_round.xml'), adaptive);
text(
  join(res, 'drawable/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- The logo tile's gradient, full bleed: the launcher's mask gives the shape. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:aapt="http://schemas.android.com/aapt"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path android:pathData="M0,0h108v108h-108z">
        <aapt:attr name="android:fillColor">
            <gradient
                android:type="linear"
                android:startX="54"
                android:startY="0"
                android:endX="54"
                android:endY="108"
                android:startColor="${TEAL}"
                android:endColor="${TEAL_DARK}" />
        </aapt:attr>
    </path>
</vector>
`,
);
text(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${TEAL}</color>
    <!-- Behind the Android 12+ splash icon (styles.xml). -->
    <color name="splash_background">${TEAL}</color>
</resources>
`,
);

// -------------------------------------------------------------------------------- iOS

// The mark a little smaller than on the drawing's tile, clear of the corners iOS rounds.
await png(
  join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  picture(1024, 1024, { background: 'tile', radius: 440 }),
  { opaque: true },
);
// The launch screen fills the screen with this 1366-point picture, cut to the screen's shape:
// the mark in its middle, 300 points wide.
const splash = picture(2732, 2732, { background: TEAL, radius: 300 * Math.SQRT2 });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  await png(join(assets, 'Splash.imageset', name), splash, { opaque: true });

console.log('Wrote the Android and iOS icons and splash screens.');
