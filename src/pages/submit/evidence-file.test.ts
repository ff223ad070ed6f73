import {
  EvidenceTypes,
  brokenUploadNotice,
  evidenceSizeProblem,
  evidenceTypeProblem,
  isThumbnailImage,
  megabytes,
  progressMessage,
  showsProgress,
} from './evidence-file';

const MB = 1024 * 1024;
const LIMIT = 10 * MB;

describe('EvidenceTypes', () => {
  const offered = new EvidenceTypes('image/jpeg,image/*,application/pdf,.HEIC,.docx');
  it.each([
    ['a JPEG photo', 'ward.jpg', 'image/jpeg'],
    ['any picture, by its family', 'photo.webp', 'image/webp'],
    ['a PDF certificate', 'certificate.pdf', 'application/pdf'],
    ['an upper-case type', 'photo.gif', 'IMAGE/GIF'],
    ['a HEIC the browser cannot name, by its extension', 'IMG_0002.heic', ''],
    ['a Word document, by its extension', 'notes.DOCX', 'application/octet-stream'],
  ])('takes %s', (_case, name, type) => {
    expect(offered.includes({ name, type })).toBe(true);
  });

  it.each([
    ['a video', 'ward.mp4', 'video/mp4'],
    ['a PDF the browser cannot name and without its extension', 'certificate', ''],
    ['a type that only starts like one offered', 'x.pdfx', 'application/pdfx'],
  ])('refuses %s, naming the types offered', (_case, name, type) => {
    expect(evidenceTypeProblem({ name, type, size: 1 }, offered)).toBe(
      `"${name}" cannot be attached: evidence must be a file of one of these types: image/jpeg, image/*, application/pdf, .HEIC, .docx.`,
    );
  });

  it('takes any file when the build names no types, and gives a device chooser none to filter by', () => {
    const any = new EvidenceTypes('');
    expect(any.includes({ name: 'setup.exe', type: '' })).toBe(true);
    expect(evidenceTypeProblem({ name: 'README', type: '', size: 1 }, any)).toBeUndefined();
    expect(any.mimeTypes).toEqual([]);
  });

  it('gives a device chooser the named types only, which it can filter by', () => {
    expect(offered.mimeTypes).toEqual(['image/jpeg', 'image/*', 'application/pdf']);
  });
});

describe('evidenceSizeProblem', () => {
  it('takes a file of exactly the limit', () => {
    expect(evidenceSizeProblem({ name: 'scan.png', size: LIMIT }, LIMIT)).toBeUndefined();
  });

  it.each([
    ['one byte over', LIMIT + 1, '10.1'],
    ['50 MB', 50 * MB, '50'],
    ['12.34 MB', 12.34 * MB, '12.4'],
  ])('refuses a file %s the limit, naming both sizes in MB', (_case, size, shown) => {
    expect(evidenceSizeProblem({ name: 'big.pdf', size }, LIMIT)).toBe(
      `"big.pdf" is ${shown} MB, larger than the 10 MB an evidence file may be. Choose a smaller file, or a photo of the document.`,
    );
  });

  it('names a limit that is not a whole number of MB to one decimal', () => {
    expect(evidenceSizeProblem({ name: 'a.jpg', size: 3 * MB }, 2.5 * MB)).toContain('larger than the 2.5 MB');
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
