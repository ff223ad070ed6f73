/*
 * Tests the digest that tells whether a build is still current, and the small file that keeps it.
 * The fingerprint cases compare digests of throwaway projects, passing a short input list in place
 * of the real one. Only the check of BUILD_INPUTS looks at the real project root. The stamp case
 * takes one path through missing, written and cleared, so its steps depend on their order.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';
import { DEFAULTS } from './build-settings.ts';
import { BUILD_INPUTS, buildFingerprint, clearStamp, readStamp, writeStamp } from './build-stamp.ts';
import { root } from './run.ts';

/**
 * Made while the module loads, so it exists before the first test. The projects and the stamp file
 * go inside it, and the one hook below removes them together.
 */
const dir = await mkdtemp(join(tmpdir(), 'oxlin-stamp-'));
after(() => rm(dir, { recursive: true, force: true }));

/**
 * One folder and one plain file, so that both the recursive walk and the single-file case of the
 * digest are used.
 */
const INPUTS = ['src', 'angular.json'];

/**
 * Two calls give the same three files under different folders, which the comparisons between
 * projects rely on.
 */
async function project(): Promise<string> {
  const project = await mkdtemp(join(dir, 'project-'));
  await mkdir(join(project, 'src', 'pages'), { recursive: true });
  await writeFile(join(project, 'src', 'main.ts'), 'bootstrap();\n');
  await writeFile(join(project, 'src', 'pages', 'login.ts'), 'export class LoginPage {}\n');
  await writeFile(join(project, 'angular.json'), '{}\n');
  return project;
}

describe('buildFingerprint', () => {
  let base: string;
  // The changes edit, rename and delete files in place, so each test needs a project of its own.
  beforeEach(async () => {
    base = await project();
  });

  // The rename keeps the content, so only the hashed name can tell it apart. Removing angular.json
  // must not throw: an input that is not there simply adds no files, and the digest covers the two
  // sources left.
  const changes: [string, (project: string) => Promise<unknown>][] = [
    ['a source edited', (p) => writeFile(join(p, 'src', 'pages', 'login.ts'), 'export class LoginPage { x = 1; }\n')],
    ['a source added', (p) => writeFile(join(p, 'src', 'pages', 'news.ts'), '\n')],
    ['a source removed', (p) => rm(join(p, 'src', 'pages', 'login.ts'))],
    ['a source renamed', (p) => rename(join(p, 'src', 'main.ts'), join(p, 'src', 'start.ts'))],
    ['a build file edited', (p) => writeFile(join(p, 'angular.json'), '{"version": 1}\n')],
    ['a build file removed', (p) => rm(join(p, 'angular.json'))],
  ];
  for (const [name, change] of changes) {
    it(`changes with ${name}`, async () => {
      const before = await buildFingerprint(DEFAULTS, base, INPUTS);
      await change(base);
      assert.notEqual(await buildFingerprint(DEFAULTS, base, INPUTS), before);
    });
  }

  it('changes with each build setting', async () => {
    const before = await buildFingerprint(DEFAULTS, base, INPUTS);
    // The files stay put here, so a new digest can come only from the settings, which are hashed
    // first as JSON.
    for (const settings of [
      { ...DEFAULTS, baseURL: 'https://cpd.example.org/rest/' },
      { ...DEFAULTS, analyticsId: 'G-1' },
      { ...DEFAULTS, appName: "St Anne's CPD" },
    ]) {
      assert.notEqual(await buildFingerprint(settings, base, INPUTS), before);
    }
  });

  it('stays the same for the same content, whatever the file times or the folder', async () => {
    const before = await buildFingerprint(DEFAULTS, base, INPUTS);
    await utimes(join(base, 'src', 'main.ts'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    assert.equal(await buildFingerprint(DEFAULTS, base, INPUTS), before);
    assert.equal(await buildFingerprint(DEFAULTS, await project(), INPUTS), before);
  });

  it('keeps content apart from names, so moving text between files changes it', async () => {
    const other = await project();
    // Joined in path order, both projects' sources read "abc": "ab" + "c" here, "a" + "bc" in the
    // other. The name and length hashed before each content keep them apart.
    await writeFile(join(base, 'src', 'main.ts'), 'ab');
    await writeFile(join(base, 'src', 'pages', 'login.ts'), 'c');
    await writeFile(join(other, 'src', 'main.ts'), 'a');
    await writeFile(join(other, 'src', 'pages', 'login.ts'), 'bc');
    assert.notEqual(await buildFingerprint(DEFAULTS, base, INPUTS), await buildFingerprint(DEFAULTS, other, INPUTS));
  });

  it('names inputs that all exist in this project', () => {
    // The fingerprint skips a missing input without an error, so a file moved without updating the
    // list would quietly stop counting. This test makes that visible and names the path.
    for (const input of BUILD_INPUTS) assert.ok(existsSync(join(root, input)), input);
  });
});

describe('the stamp', () => {
  it('reads back what was written, and nothing once cleared or never written', async () => {
    const path = join(dir, 'build-stamp');
    assert.equal(await readStamp(path), undefined);
    await writeStamp(path, 'abc123');
    // The file ends in a newline that reading trims, so the value compares equal to the bare
    // fingerprint.
    assert.equal(await readStamp(path), 'abc123');
    await clearStamp(path);
    assert.equal(await readStamp(path), undefined);
    // Clearing twice must not throw, since a first build clears a stamp that was never written.
    await clearStamp(path);
  });
});
