// Draws the app's image assets from the SVG sources under scripts/assets and
// writes them as PNG under public/ (and the phone build images under
// resources/, android/ and ios/). Run with `npm run assets`; the PNGs are
// committed, so rerun it only after changing the artwork.

import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { appIcon, background, logoWhite, maskableIcon, splash } from './assets/brand.ts';
import {
  discRadar,
  dot,
  info,
  map2Arrows,
  mapArrows,
  markerC,
  pathsMap,
  smartphone,
} from './assets/map-icons.ts';
import { arrow, arrowHeadings, bicycle, car, flag, ledRed, man } from './assets/track-icons.ts';
import { colour } from './assets/svg.ts';
import { drawPhoneAssets } from './phone/nativeAssets.ts';

interface Asset {
  /** Output path from the repository root. */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Fills transparency with this colour and drops the alpha channel. */
  opaque?: string;
  /** Quantises to a palette: for large pictures that must stay small. */
  palette?: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function assets(): Asset[] {
  const list: Asset[] = [
    { file: 'public/images/app_logo_h_white.png', width: 480, height: 120, svg: logoWhite() },
    { file: 'public/images/info.png', width: 66, height: 66, svg: info() },
    { file: 'public/images/app144x144.png', width: 144, height: 144, svg: appIcon(144, true) },
    {
      file: 'public/images/background_app.png',
      width: 1080,
      height: 1920,
      svg: background(),
      palette: 96,
    },
    { file: 'public/images/greendot.png', width: 32, height: 32, svg: dot(colour.green) },
    { file: 'public/images/reddot.png', width: 32, height: 32, svg: dot(colour.red) },
    { file: 'public/images/smartphone.png', width: 32, height: 48, svg: smartphone() },
    { file: 'public/images/map-arrows.png', width: 64, height: 64, svg: mapArrows() },
    { file: 'public/images/map-2-arrows.png', width: 64, height: 64, svg: map2Arrows() },
    { file: 'public/images/markerC.png', width: 96, height: 96, svg: markerC() },
    { file: 'public/images/paths-map.png', width: 128, height: 128, svg: pathsMap() },
    { file: 'public/images/disc_radar.png', width: 86, height: 86, svg: discRadar() },
  ];
  for (const deg of arrowHeadings) {
    list.push({ file: `public/icons/arrow${deg}.png`, width: 48, height: 48, svg: arrow(deg) });
  }
  list.push(
    {
      file: 'public/icons/flag-green-48x48.png',
      width: 48,
      height: 48,
      svg: flag(colour.green, colour.greenDark, false),
    },
    {
      file: 'public/icons/flag-red-48x48.png',
      width: 48,
      height: 48,
      svg: flag(colour.red, colour.redDark, true),
    },
    { file: 'public/icons/led16_red.png', width: 16, height: 16, svg: ledRed() },
    { file: 'public/icons/car.png', width: 36, height: 36, svg: car() },
    { file: 'public/icons/bicycle.png', width: 36, height: 36, svg: bicycle() },
    { file: 'public/icons/man.png', width: 36, height: 36, svg: man() },
    { file: 'public/favicon.png', width: 32, height: 32, svg: appIcon(32, true) },
    // Icons of the web app manifest (vite.config.ts).
    { file: 'public/icons/app-192.png', width: 192, height: 192, svg: appIcon(192, true) },
    { file: 'public/icons/app-512.png', width: 512, height: 512, svg: appIcon(512, true) },
    {
      file: 'public/icons/app-maskable-512.png',
      width: 512,
      height: 512,
      svg: maskableIcon(512),
    },
    {
      file: 'resources/icon.png',
      width: 1024,
      height: 1024,
      svg: appIcon(1024, false),
      opaque: colour.primary,
    },
    {
      file: 'resources/splash.png',
      width: 2732,
      height: 2732,
      svg: splash(2732),
      opaque: colour.primary,
    },
  );
  return list;
}

async function draw(asset: Asset): Promise<number> {
  const out = join(root, asset.file);
  await mkdir(dirname(out), { recursive: true });
  // The SVG's own width/height is the pixel size; a large pixel limit lets
  // the splash through.
  let image = sharp(Buffer.from(asset.svg), { limitInputPixels: 2732 * 2732 * 2 });
  if (asset.opaque) image = image.flatten({ background: asset.opaque });
  const png = asset.palette
    ? { compressionLevel: 9, palette: true, colours: asset.palette, dither: 0.6 }
    : { compressionLevel: 9, adaptiveFiltering: true };
  const info = await image.png(png).toFile(out);
  if (info.width !== asset.width || info.height !== asset.height) {
    throw new Error(
      `${asset.file}: drawn ${info.width}×${info.height}, expected ${asset.width}×${asset.height}`,
    );
  }
  return info.size;
}

async function main(): Promise<void> {
  for (const asset of assets()) {
    const bytes = await draw(asset);
    const path = relative(root, join(root, asset.file));
    console.log(`${path.padEnd(38)} ${asset.width}×${asset.height}  ${Math.ceil(bytes / 1024)} KB`);
  }
  // The phone projects' launcher icons and launch screens.
  const platforms = (['android', 'ios'] as const).filter((p) => existsSync(join(root, p)));
  const drawn = await drawPhoneAssets(root, platforms);
  console.log(`${drawn.length} pictures of the phone projects (${platforms.join(', ')})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
