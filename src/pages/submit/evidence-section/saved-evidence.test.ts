import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RestError } from '../../../lib/rest-error';
import { SavedEvidence } from './saved-evidence';

function viewer() {
  const shown: string[] = [];
  const saved = new SavedEvidence({
    picture: async (_url, name) => void shown.push(`picture ${name}`),
    elsewhere: async (file, name) => void shown.push(`elsewhere ${name} ${file.type}`),
  });
  return { saved, shown };
}

const client = (answer: Blob | RestError) => ({
  getFile: vi.fn((_endpoint: string) => (answer instanceof Blob ? Promise.resolve(answer) : Promise.reject(answer))),
});

describe('the saved evidence', () => {
  // jsdom keeps no object addresses of its own.
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:evidence');
    URL.revokeObjectURL = vi.fn();
  });

  it.each([
    ['a JPEG opens in the overlay, with a picture for the thumbnail', 'image/jpeg', 'picture certificate', true],
    ['a PNG too', 'image/png', 'picture certificate', true],
    [
      'a PDF opens beside the app, with no thumbnail',
      'application/pdf',
      'elsewhere certificate application/pdf',
      false,
    ],
  ])('%s', async (_name, type, expected, pictured) => {
    const { saved, shown } = viewer();
    const files = client(new Blob(['x'], { type }));
    await saved.load(files, '42', 'certificate');
    expect(files.getFile).toHaveBeenCalledWith('file/42');
    expect(saved.shows('42')).toBe(true);
    expect(saved.shows(42)).toBe(true);
    expect(saved.picture() !== undefined).toBe(pictured);
    await saved.open();
    expect(shown).toEqual([expected]);
  });

  it('a file that does not come leaves the name as it was: nothing opens', async () => {
    const { saved, shown } = viewer();
    await saved.load(client(new RestError({ status: 403, statusText: 'Access denied' })), '42', 'theirs');
    expect(saved.shows('42')).toBe(false);
    await saved.open();
    expect(shown).toEqual([]);
  });

  it('another attachment on the form is not the saved file', async () => {
    const { saved } = viewer();
    await saved.load(client(new Blob(['x'], { type: 'image/png' })), '42', 'photo');
    expect(saved.shows('0')).toBe(false);
    expect(saved.shows(undefined)).toBe(false);
    saved.clear();
    expect(saved.shows('42')).toBe(false);
  });
});
