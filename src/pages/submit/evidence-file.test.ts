import {
  EVIDENCE_ACCEPT,
  brokenUploadNotice,
  evidenceFileProblem,
  isThumbnailImage,
  megabytes,
  progressMessage,
  showsProgress,
} from './evidence-file';

const MB = 1024 * 1024;
const LIMIT = 10 * MB;

describe('evidenceFileProblem', () => {
  it.each([
    ['a JPEG photo', 'ward.jpg', 'image/jpeg', 2 * MB],
    ['a PDF certificate', 'certificate.pdf', 'application/pdf', 300 * 1024],
    ['a PNG of exactly the limit', 'scan.png', 'image/png', LIMIT],
    ['an iPhone photo the browser names', 'IMG_0001.HEIC', 'image/heic', MB],
    ['a HEIC the browser cannot name, by its extension', 'IMG_0002.heic', '', MB],
    ['a PDF sent as unknown bytes, by its extension', 'CPD.PDF', 'application/octet-stream', MB],
    ['an upper-case type', 'photo.gif', 'IMAGE/GIF', MB],
  ])('accepts %s', (_case, name, type, size) => {
    expect(evidenceFileProblem({ name, type, size }, LIMIT)).toBeUndefined();
  });

  it.each([
    ['a Word document', 'notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a WebP picture', 'photo.webp', 'image/webp'],
    ['a program of unknown type', 'setup.exe', ''],
    ['a file without extension or type', 'README', ''],
    ['a picture whose type contradicts its extension', 'photo.jpg', 'video/mp4'],
  ])('refuses %s by its type, naming the types taken', (_case, name, type) => {
    expect(evidenceFileProblem({ name, type, size: 1000 }, LIMIT)).toBe(
      `"${name}" cannot be attached: evidence must be a JPEG, PNG, GIF, HEIC or PDF file.`,
    );
  });

  it.each([
    ['one byte over', LIMIT + 1, '10.1'],
    ['50 MB', 50 * MB, '50'],
    ['12.34 MB', 12.34 * MB, '12.4'],
  ])('refuses a file %s the limit, naming both sizes in MB', (_case, size, shown) => {
    expect(evidenceFileProblem({ name: 'big.pdf', type: 'application/pdf', size }, LIMIT)).toBe(
      `"big.pdf" is ${shown} MB, larger than the 10 MB an evidence file may be. Choose a smaller file, or a photo of the document.`,
    );
  });

  it('names a limit that is not a whole number of MB to one decimal', () => {
    expect(evidenceFileProblem({ name: 'a.jpg', type: 'image/jpeg', size: 3 * MB }, 2.5 * MB)).toContain(
      'larger than the 2.5 MB',
    );
  });
});

describe('EVIDENCE_ACCEPT', () => {
  it('offers the same types by name and by extension', () => {
    expect(EVIDENCE_ACCEPT.split(',')).toEqual([
      'image/jpeg',
      '.jpg',
      '.jpeg',
      'image/png',
      '.png',
      'image/gif',
      '.gif',
      'image/heic',
      'image/heif',
      '.heic',
      '.heif',
      'application/pdf',
      '.pdf',
    ]);
  });
});

describe('megabytes', () => {
  it.each([
    [10 * MB, Math.floor, '10'],
    [10 * MB - 1, Math.floor, '9.9'],
    [10 * MB + 1, Math.ceil, '10.1'],
    [512 * 1024, Math.ceil, '0.5'],
  ])('%d bytes', (bytes, round, text) => {
    expect(megabytes(bytes, round)).toBe(text);
  });
});

describe('upload progress', () => {
  it.each([
    [undefined, false],
    [299 * 1024, false],
    [300 * 1024, true],
    [8 * MB, true],
  ])('a file of %s bytes shows progress: %s', (size, shown) => {
    expect(showsProgress(size)).toBe(shown);
  });

  it.each([
    ['nothing sent yet', 0, 1000, 'Saving… 0%'],
    ['part way, rounded down', 399, 1000, 'Saving… 39%'],
    ['all sent', 1000, 1000, 'Saving… 100%'],
    ['more sent than the total (multipart framing)', 1100, 1000, 'Saving… 100%'],
    ['an unknown total', 500, undefined, 'Saving…'],
    ['a zero total', 0, 0, 'Saving…'],
  ])('%s', (_case, sent, total, message) => {
    expect(progressMessage('Saving…', sent, total)).toBe(message);
  });
});

describe('isThumbnailImage', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/gif', true],
    ['image/heic', false],
    ['application/pdf', false],
  ])('%s: %s', (type, shown) => {
    expect(isThumbnailImage({ type })).toBe(shown);
  });
});

it('the broken-upload notice names the file and says what to do', () => {
  expect(brokenUploadNotice('ward.jpg')).toBe(
    'The evidence file "ward.jpg" did not finish uploading, so this activity has no evidence yet. Attach it again and save.',
  );
});
