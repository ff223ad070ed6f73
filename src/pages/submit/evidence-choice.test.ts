import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EvidenceAttachment } from './activity-record';
import { EvidenceChoice } from './evidence-choice';
import { EvidenceTypes } from './evidence-file';

const LIMIT = 1024;

/** A choice offering `types`, checking sizes against `limit` at the choice (none: not checked there). */
function choose(
  attachment?: EvidenceAttachment,
  { types = 'image/*,application/pdf', limit = LIMIT as number | null } = {},
) {
  const current = signal<EvidenceAttachment | undefined>(attachment);
  const choice = TestBed.runInInjectionContext(
    () => new EvidenceChoice(current, new EvidenceTypes(types), limit ?? undefined),
  );
  TestBed.tick();
  return { current, choice };
}

describe('EvidenceChoice', () => {
  const revoked: string[] = [];
  beforeEach(() => {
    revoked.length = 0;
    // jsdom has no object URLs; one that names its file will do.
    URL.createObjectURL = (file: Blob) => `blob:${(file as File).name}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });

  describe('the thumbnail', () => {
    const file = (name: string, type: string) => ({ name, src: new File(['x'], name, { type }), fid: '0' as const });
    it.each<[string, EvidenceAttachment | undefined, string | undefined]>([
      ['a chosen JPEG', file('ward.jpg', 'image/jpeg'), 'blob:ward.jpg'],
      ['a chosen PNG', file('scan.png', 'image/png'), 'blob:scan.png'],
      ['no PDF', file('cert.pdf', 'application/pdf'), undefined],
      ['no HEIC, which most browsers cannot draw', file('ward.heic', 'image/heic'), undefined],
      [
        'no photo on the device, which is not a browser file',
        { name: 'IMG_1.jpg', src: 'file:///IMG_1.jpg', fid: '0' },
        undefined,
      ],
      ['no stored file', { name: 'certificate.jpg', fid: '31' }, undefined],
      ['nothing without an attachment', undefined, undefined],
    ])('shows %s', (_case, attachment, url) => {
      expect(choose(attachment).choice.thumbnail()).toBe(url);
    });

    it('lets go of the picture once the attachment changes', () => {
      const { current, choice } = choose(file('ward.jpg', 'image/jpeg'));
      current.set(undefined);
      TestBed.tick();
      expect(choice.thumbnail()).toBeUndefined();
      expect(revoked).toEqual(['blob:ward.jpg']);
    });
  });

  describe('the check of a chosen file', () => {
    it.each([
      ['takes a file that fits', { name: 'cert.pdf', size: LIMIT, type: 'application/pdf' }, undefined],
      ['refuses one too large', { name: 'scan.pdf', size: LIMIT + 1, type: 'application/pdf' }, /"scan\.pdf" is/],
      [
        'refuses one of another type',
        { name: 'notes.docx', size: 1, type: 'application/msword' },
        /cannot be attached/,
      ],
    ])('%s, saying why', (_case, chosen, problem) => {
      const { choice } = choose();
      expect(choice.accepts(chosen)).toBe(problem === undefined);
      if (problem === undefined) expect(choice.problem()).toBeUndefined();
      else expect(choice.problem()).toMatch(problem);
    });

    it('takes any file of any size when the build names no types and checks no size at the choice', () => {
      const { choice } = choose(undefined, { types: '', limit: null });
      expect(choice.accepts({ name: 'notes.docx', size: 50 * LIMIT, type: 'application/msword' })).toBe(true);
      expect(choice.problem()).toBeUndefined();
    });
  });
});
