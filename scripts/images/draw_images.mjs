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

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { OUT_DIR, savePng, saveJpeg, saveGif } from './encode.mjs';
import { drawSplash, drawLoginLogo, drawSmallCrest, drawAppIcon } from './brand.mjs';
import { drawBackground } from './login_background.mjs';
import { drawPinchHand, drawNoUser, drawLoadingFrames } from './figures.mjs';
import { drawCardTexture, drawHomeTexture, drawAdminTexture } from './textures.mjs';

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  savePng('splash.png', drawSplash());
  savePng('background.png', drawBackground(), { opaque: true });
  savePng('idosmera.png', drawLoginLogo());
  savePng('pellizco.png', drawPinchHand());
  saveJpeg('noUser.jpg', drawNoUser(), 90);
  saveGif('loading.gif', drawLoadingFrames(24), 40);
  savePng('cardbackground.png', drawCardTexture(), { alphaStep: 3 });
  savePng('cardbackground1.png', drawHomeTexture(), { alphaStep: 3 });
  savePng('cardbackgroundadmin.png', drawAdminTexture(), { alphaStep: 3 });
  savePng('omlogo.png', drawSmallCrest());
  savePng('../icon.png', drawAppIcon(), { opaque: true });
  // The web app's manifest (public/manifest.webmanifest) names these.
  mkdirSync(join(OUT_DIR, '..', '..', 'public', 'icons'), { recursive: true });
  savePng('../../public/icons/icon-192.png', drawAppIcon(192, { corner: 0.2 }));
  savePng('../../public/icons/icon-512.png', drawAppIcon(512, { corner: 0.2 }));
  savePng('../../public/icons/icon-maskable-512.png', drawAppIcon(512), { opaque: true });
}

main();
