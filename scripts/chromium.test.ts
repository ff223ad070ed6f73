/*
 * Tests the browser lookup on small fake executables in a temporary folder. Each call gets its own
 * environment object, so the browsers and PATH of the machine running the tests play no part.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { findChromium } from './chromium.ts';

const dir = mkdtempSync(join(tmpdir(), 'oxlin-chromium-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Sets the mode with chmod, since a mode given at creation would be narrowed by the process's
 * umask.
 */
function file(path: string, mode: number): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, mode);
  return full;
}

describe('findChromium', () => {
  const early = join(dir, 'early');
  const late = join(dir, 'late');
  const chrome = file('late/google-chrome', 0o755);
  const chromium = file('late/chromium', 0o755);
  file('early/chromium-browser', 0o755);
  file('early/chromium', 0o644);

  it('prefers CHROME_PATH to anything on PATH', () => {
    assert.equal(findChromium({ CHROME_PATH: chrome, PATH: late }), chrome);
  });

  it('refuses a CHROME_PATH that is not an executable file', () => {
    // Three ways to fail: nothing at the path, a folder, which passes the execute check but is no
    // file, and a file without the execute bit.
    for (const bad of [join(dir, 'missing'), dir, file('plain', 0o644)]) {
      assert.throws(() => findChromium({ CHROME_PATH: bad }), /CHROME_PATH/);
    }
  });

  it('takes chromium before chromium-browser and google-chrome, skipping files that cannot run', () => {
    // The name outranks the folder order: early/chromium cannot run, so late/chromium is next,
    // before early/chromium-browser is tried.
    assert.equal(findChromium({ PATH: [early, late].join(delimiter) }), chromium);
  });

  it('falls back to the other names', () => {
    assert.equal(findChromium({ PATH: early }), join(early, 'chromium-browser'));
  });

  it('finds nothing on an empty PATH', () => {
    assert.equal(findChromium({ PATH: '' }), undefined);
    assert.equal(findChromium({}), undefined);
  });
});
