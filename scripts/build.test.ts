import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { setRestBase, stampWorker } from './build.ts';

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

describe('setRestBase', () => {
  const entryPage = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
  const restBase = (page: string) => /<meta name="rest-base" content="([^"]*)"/.exec(page)?.[1];

  it("names the configured REST address, and leaves the own origin's where none is configured", () => {
    assert.equal(restBase(setRestBase(entryPage, 'https://cpd.example.org/rest/')), 'https://cpd.example.org/rest/');
    assert.equal(setRestBase(entryPage, ''), entryPage);
    assert.equal(restBase(entryPage), 'rest/');
  });

  it('refuses an entry page that does not say where to ask', () => {
    assert.throws(() => setRestBase('<html></html>', 'https://cpd.example.org/rest/'), /no <meta name="rest-base">/);
  });
});
