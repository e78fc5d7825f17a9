// Draws the ten pictures under assets/img/ (and assets/icon.png, and the web app's icons
// under public/icons/) from code, offline and deterministically (same bytes on every
// run). Run with `npm run images`.
//
// Layout of scripts/images/:
//   1. A small drawing toolkit:
//        paths.mjs   colours, seeded randomness, affine transforms, paths, stroke outlines;
//        raster.mjs  canvases, gradients, a coverage-based anti-aliased scanline
//                    rasteriser, fills, strokes, masks, layers with soft shadows;
//        encode.mjs  the PNG, JPEG and GIF encoders.
//   2. Shared motifs (motifs.mjs): the crest and the lettering (drawn as strokes; no fonts).
//   3. One function per picture, by group: brand.mjs (splash, login logo, small crest,
//      app icon), login_background.mjs, figures.mjs (crop hint, no photo, loading),
//      textures.mjs (the three card textures).
//   This file draws them all and writes them.

import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { OUT_DIR, savePng, saveGif, saveWebp } from './encode.mjs';
import { drawSplash, drawLoginLogo, drawSmallCrest, drawAppIcon } from './brand.mjs';
import { drawBackground } from './login_background.mjs';
import { drawPinchHand, drawNoUser, drawLoadingFrames } from './figures.mjs';
import { drawCardTexture, drawHomeTexture, drawAdminTexture } from './textures.mjs';

// The sizes are the largest any screen draws the picture at (the 480 px column
// on web, 3x density on phones), never above the size it is drawn at here.
async function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  const splash = drawSplash();
  // The splash page: drawn at most 330 px wide (0.6 x 480 less 40 % of the
  // height), but kept at its full size: scaled by more than a half, Chromium's
  // first frame of the page's splash differs from its later ones by a row of
  // pixels in a landscape window, and the hand-over would show it. Opaque, on
  // the white both splashes draw it over: without an alpha plane it is a
  // third smaller, and it is the first thing a slow link carries.
  await saveWebp('splash.webp', splash, { quality: 75, opaque: true });
  // The native launch screen (app.config.ts) takes a PNG.
  savePng('splash.png', splash);
  // The login: covers the window (1080 wide is a 360-wide phone at 3x).
  await saveWebp('background.webp', drawBackground(), { opaque: true, quality: 80 });
  // The login logo: 70 % of a phone's width (at most 300) at 3x.
  await saveWebp('idosmera.webp', drawLoginLogo(), { width: 900, height: 600, quality: 75 });
  await saveWebp('pellizco.webp', drawPinchHand(), { lossless: true });
  await saveWebp('noUser.webp', drawNoUser(), { opaque: true });
  saveGif('loading.gif', drawLoadingFrames(24), 40);
  await saveWebp('cardbackground.webp', drawCardTexture(), { lossless: true, alphaStep: 3 });
  await saveWebp('cardbackground1.webp', drawHomeTexture(), { lossless: true, alphaStep: 3 });
  await saveWebp('cardbackgroundadmin.webp', drawAdminTexture(), { lossless: true, alphaStep: 3 });
  await saveWebp('omlogo.webp', drawSmallCrest());
  savePng('../icon.png', drawAppIcon(), { opaque: true });
  // The web app's manifest (public/manifest.webmanifest) names these.
  mkdirSync(join(OUT_DIR, '..', '..', 'public', 'icons'), { recursive: true });
  savePng('../../public/icons/icon-192.png', drawAppIcon(192, { corner: 0.2 }));
  savePng('../../public/icons/icon-512.png', drawAppIcon(512, { corner: 0.2 }));
  savePng('../../public/icons/icon-maskable-512.png', drawAppIcon(512), { opaque: true });
  // The web page fetches these three itself while its splash is up (public/index.html).
  for (const name of ['splash.webp', 'background.webp', 'idosmera.webp']) {
    copyFileSync(join(OUT_DIR, name), join(OUT_DIR, '..', '..', 'public', name));
  }
}

await main();
