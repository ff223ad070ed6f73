// Draws every icon and splash screen that browsers, installers and the two stores ask for from one SVG master,
// resources/icon.svg, so that a college replaces one file and runs `node scripts/app-icons.ts`.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { root } from './run.ts';

/** How the square master is cut for a target. */
export type IconShape = 'full' | 'rounded' | 'round';

export interface IconTarget {
  /** Relative to the project's root. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** `splash`: the master's mark, small, centred on its background colour. */
  readonly kind: IconShape | 'splash';
  /** Stores refuse icons with transparency (App Store) or show it as black (iOS home screen). */
  readonly opaque: boolean;
}

const square = (path: string, size: number, kind: IconShape, opaque = kind === 'full'): IconTarget => ({
  path,
  width: size,
  height: size,
  kind,
  opaque,
});

const splash = (path: string, width: number, height: number): IconTarget => ({
  path,
  width,
  height,
  kind: 'splash',
  opaque: true,
});

const ANDROID_DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

// Android's splash sizes per density, portrait; landscape swaps them.
const ANDROID_SPLASH: [string, number, number][] = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];

const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

export const ICON_TARGETS: readonly IconTarget[] = [
  // The web build: the manifest's icons (the logo is its 512 px one), the home-screen icon of iOS Safari and the browser tab's icon.
  square('src/assets/imgs/logo.png', 512, 'rounded'),
  square('src/assets/icons/icon-192.png', 192, 'rounded'),
  square('src/assets/icons/maskable-512.png', 512, 'full'),
  square('src/assets/icons/apple-touch-icon.png', 180, 'full'),
  square('src/assets/icons/favicon-32.png', 32, 'rounded'),
  // Android: the launcher icons before adaptive icons, and the adaptive icon's foreground (108 dp, of which the
  // launcher shows the middle 72 dp in its own shape), which covers its plain background entirely.
  ...ANDROID_DENSITIES.flatMap(([density, scale]) => [
    square(`${RES}/mipmap-${density}/ic_launcher.png`, 48 * scale, 'rounded'),
    square(`${RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 'round'),
    square(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 'full'),
  ]),
  splash(`${RES}/drawable/splash.png`, 480, 320),
  ...ANDROID_SPLASH.flatMap(([density, width, height]) => [
    splash(`${RES}/drawable-port-${density}/splash.png`, width, height),
    splash(`${RES}/drawable-land-${density}/splash.png`, height, width),
  ]),
  // iOS: the one 1024 px icon that Xcode scales from, and the universal splash image in its three scales.
  square(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'full'),
  splash(`${IOS}/Splash.imageset/splash-2732x2732.png`, 2732, 2732),
  splash(`${IOS}/Splash.imageset/splash-2732x2732-1.png`, 2732, 2732),
  splash(`${IOS}/Splash.imageset/splash-2732x2732-2.png`, 2732, 2732),
];

/** A launcher's usual corner: about a fifth of the side. */
const CORNER = 0.2;
/** The mark's share of a splash screen's shorter side. */
const SPLASH_SHARE = 0.4;

function maskSvg(size: number, shape: IconShape): Buffer {
  const radius = shape === 'round' ? size / 2 : size * CORNER;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

/** The master's top-left pixel: the colour that its mark stands on, and so the splash screens' background. */
export async function backgroundOf(master: Buffer): Promise<{ r: number; g: number; b: number }> {
  const { data } = await sharp(master).resize(64, 64).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({
    resolveWithObject: true,
  });
  return { r: data[0] ?? 0, g: data[1] ?? 0, b: data[2] ?? 0 };
}

export async function renderTarget(master: Buffer, target: IconTarget): Promise<Buffer> {
  if (target.kind === 'splash') {
    const side = Math.round(Math.min(target.width, target.height) * SPLASH_SHARE);
    const mark = await sharp(master, { density: 300 }).resize(side, side).png().toBuffer();
    return sharp({
      create: { width: target.width, height: target.height, channels: 3, background: await backgroundOf(master) },
    })
      .composite([{ input: mark }])
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer();
  }
  // Drawn large enough for the biggest target, so no size is scaled up from a small bitmap.
  const icon = sharp(master, { density: 300 }).resize(target.width, target.height);
  if (target.kind !== 'full') {
    icon.composite([{ input: maskSvg(target.width, target.kind), blend: 'dest-in' }]);
  }
  if (target.opaque) icon.flatten({ background: await backgroundOf(master) }).removeAlpha();
  return icon.png({ compressionLevel: 9 }).toBuffer();
}

export async function writeIcons(master: Buffer, into: string, targets = ICON_TARGETS): Promise<void> {
  for (const target of targets) {
    const path = join(into, target.path);
    await mkdir(dirname(path), { recursive: true });
    await sharp(await renderTarget(master, target)).toFile(path);
  }
}

if (import.meta.main) {
  const master = await readFile(join(root, 'resources', 'icon.svg'));
  await writeIcons(master, root);
  console.log(`Wrote ${ICON_TARGETS.length} icons and splash screens from resources/icon.svg.`);
}
