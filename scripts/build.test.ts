import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { stampWorker } from './build.ts';

const worker = readFileSync(new URL('../src/sw.js', import.meta.url), 'utf8');
const versionOf = (source: string) => /^const VERSION = '([^']*)';$/m.exec(source)?.[1];

describe('stampWorker', () => {
  it('gives the worker a version that follows the entry page, leaving the rest as it was', () => {
    const first = stampWorker(worker, '<script src="main-AAAA.js" type="module"></script>');
    const again = stampWorker(worker, '<script src="main-AAAA.js" type="module"></script>');
    const next = stampWorker(worker, '<script src="main-BBBB.js" type="module"></script>');
    assert.match(versionOf(first) ?? '', /^[0-9a-f]{16}$/);
    assert.equal(again, first);
    assert.notEqual(versionOf(next), versionOf(first));
    assert.equal(first.replace(/^const VERSION = .*$/m, ''), worker.replace(/^const VERSION = .*$/m, ''));
  });

  it('refuses a worker without the placeholder line, such as one stamped already', () => {
    const stamped = stampWorker(worker, 'page');
    assert.throws(() => stampWorker(stamped, 'page'), /no line const VERSION = 'dev';/);
  });
});
