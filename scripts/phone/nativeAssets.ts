// The phone builds' images, drawn from the brand artwork into the native
// projects under a root folder: Android launcher icons (legacy, round and the
// adaptive foreground), Android launch images per orientation, density and
// scheme, the iOS app icon and the iOS launch image in light and dark.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { appIcon } from '../assets/brand.ts';
import { launcherForeground, roundIcon, splashArt, splashBackground } from '../assets/phone.ts';
import { colour } from '../assets/svg.ts';

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  opaque?: string;
}

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Launcher icon sizes per density (48 dp) and of the adaptive layer (108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait launch image per density, as the project template sizes them. */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;
const IOS_SPLASH = 2732;

export function phonePictures(): Picture[] {
  const list: Picture[] = [];
  for (const [density, k] of Object.entries(DENSITIES)) {
    const icon = 48 * k;
    const layer = 108 * k;
    list.push(
      {
        file: `${RES}/mipmap-${density}/ic_launcher.png`,
        width: icon,
        height: icon,
        svg: appIcon(icon, true),
      },
      {
        file: `${RES}/mipmap-${density}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        svg: roundIcon(icon),
      },
      {
        file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
        width: layer,
        height: layer,
        svg: launcherForeground(layer),
      },
    );
  }
  for (const scheme of ['light', 'dark'] as const) {
    const night = scheme === 'dark' ? '-night' : '';
    for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
      list.push(
        {
          file: `${RES}/drawable-port${night}-${density}/splash.png`,
          width: w,
          height: h,
          svg: splashArt(w, h, scheme),
        },
        {
          file: `${RES}/drawable-land${night}-${density}/splash.png`,
          width: h,
          height: w,
          svg: splashArt(h, w, scheme),
        },
      );
    }
    list.push({
      file: `${RES}/drawable${night}/splash.png`,
      width: 480,
      height: 320,
      svg: splashArt(480, 320, scheme),
    });
    list.push({
      file: `${IOS_ASSETS}/Splash.imageset/splash-${scheme}.png`,
      width: IOS_SPLASH,
      height: IOS_SPLASH,
      svg: splashArt(IOS_SPLASH, IOS_SPLASH, scheme),
    });
  }
  list.push({
    file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-1024.png`,
    width: 1024,
    height: 1024,
    svg: appIcon(1024, false),
    // The store refuses an app icon with transparency.
    opaque: colour.primary,
  });
  return list;
}

const IOS_SPLASH_SET = {
  images: [
    { idiom: 'universal', filename: 'splash-light.png' },
    {
      idiom: 'universal',
      filename: 'splash-dark.png',
      appearances: [{ appearance: 'luminosity', value: 'dark' }],
    },
  ],
  info: { author: 'xcode', version: 1 },
};

const IOS_ICON_SET = {
  images: [
    { filename: 'AppIcon-1024.png', idiom: 'universal', platform: 'ios', size: '1024x1024' },
  ],
  info: { author: 'xcode', version: 1 },
};

/** Template pictures the brand replaces under other names. */
const TEMPLATE_LEFTOVERS = [
  `${IOS_ASSETS}/Splash.imageset/splash-2732x2732.png`,
  `${IOS_ASSETS}/Splash.imageset/splash-2732x2732-1.png`,
  `${IOS_ASSETS}/Splash.imageset/splash-2732x2732-2.png`,
  `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  // The template's vector launcher layers; the adaptive icon uses the
  // brand's foreground pictures and background colour instead.
  `${RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${RES}/drawable/ic_launcher_background.xml`,
];

async function draw(root: string, p: Picture): Promise<void> {
  const out = join(root, p.file);
  await mkdir(dirname(out), { recursive: true });
  let image = sharp(Buffer.from(p.svg), { limitInputPixels: IOS_SPLASH * IOS_SPLASH * 2 });
  if (p.opaque) image = image.flatten({ background: p.opaque });
  const info = await image.png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(out);
  if (info.width !== p.width || info.height !== p.height) {
    throw new Error(
      `${p.file}: drawn ${info.width}×${info.height}, expected ${p.width}×${p.height}`,
    );
  }
}

const json = (v: unknown) => `${JSON.stringify(v, null, 2)}\n`;

/** Draws every phone picture into the native projects under `root` (those present). */
export async function drawPhoneAssets(
  root: string,
  platforms: readonly ('android' | 'ios')[],
): Promise<string[]> {
  const pictures = phonePictures().filter((p) =>
    platforms.some((pl) => p.file.startsWith(`${pl}/`)),
  );
  // A few at a time: the large launch images take a while each.
  for (let i = 0; i < pictures.length; i += 6) {
    await Promise.all(pictures.slice(i, i + 6).map((p) => draw(root, p)));
  }
  for (const f of TEMPLATE_LEFTOVERS) {
    if (platforms.some((pl) => f.startsWith(`${pl}/`))) await rm(join(root, f), { force: true });
  }
  if (platforms.includes('ios')) {
    await writeFile(join(root, IOS_ASSETS, 'Splash.imageset/Contents.json'), json(IOS_SPLASH_SET));
    await writeFile(join(root, IOS_ASSETS, 'AppIcon.appiconset/Contents.json'), json(IOS_ICON_SET));
  }
  if (platforms.includes('android')) {
    await writeFile(
      join(root, RES, 'values/ic_launcher_background.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.primary}</color>\n</resources>\n`,
    );
    for (const [dir, scheme] of [
      ['values', 'light'],
      ['values-night', 'dark'],
    ] as const) {
      await mkdir(join(root, RES, dir), { recursive: true });
      await writeFile(
        join(root, RES, dir, 'splash_colours.xml'),
        `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="splash_background">${splashBackground[scheme]}</color>\n</resources>\n`,
      );
    }
  }
  return pictures.map((p) => p.file);
}
