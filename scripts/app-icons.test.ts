import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { ICON_TARGETS, backgroundOf, writeIcons } from './app-icons.ts';
import { root } from './run.ts';

const dir = await mkdtemp(join(tmpdir(), 'oxlin-icons-'));
after(() => rm(dir, { recursive: true, force: true }));

const master = await readFile(join(root, 'resources', 'icon.svg'));
// A master whose mark stands on another colour, so that nothing of the app's own colour is assumed.
const green = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#0a7d32"/>' +
    '<circle cx="50" cy="50" r="20" fill="#ffffff"/></svg>',
);

async function pixel(path: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  return Array.from(data.subarray(at, at + 4));
}

describe('app icons', () => {
  it('writes every icon and splash screen at the size its platform asks for', async () => {
    const into = join(dir, 'app');
    await writeIcons(master, into);
    for (const target of ICON_TARGETS) {
      const meta = await sharp(join(into, target.path)).metadata();
      assert.deepEqual([meta.width, meta.height], [target.width, target.height], target.path);
      if (target.opaque) assert.equal(meta.hasAlpha, false, `${target.path} must have no transparency`);
    }
  });

  for (const [name, path, corner] of [
    ['a rounded icon leaves its corners clear', 'src/assets/icons/icon-192.png', 0],
    ['a round icon leaves its corners clear', 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_round.png', 0],
    ['a maskable icon fills its corners', 'src/assets/icons/maskable-512.png', 255],
    ['the iOS icon fills its corners', 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 255],
  ] as const) {
    it(name, async () => {
      assert.equal((await pixel(join(dir, 'app', path), 1, 1))[3], corner);
    });
  }

  it('lays splash screens on the colour that the master draws its mark on', async () => {
    const into = join(dir, 'green');
    const target = ICON_TARGETS.find((t) => t.path.endsWith('drawable-land-mdpi/splash.png'));
    assert.ok(target);
    await writeIcons(green, into, [target]);
    assert.deepEqual(await backgroundOf(green), { r: 10, g: 125, b: 50 });
    assert.deepEqual(await pixel(join(into, target.path), 2, 2), [10, 125, 50, 255]);
  });

  it('writes the native projects only where they already keep their icons and splash screens', () => {
    for (const target of ICON_TARGETS.filter((t) => !t.path.startsWith('src/'))) {
      assert.ok(existsSync(join(root, target.path)), `${target.path} is no file of the native project`);
    }
  });
});
