import { Activity } from './activity-record';
import { activityFromDraft, draftOf } from './activity-draft';

const photo = new File(['jpeg'], 'ward.jpg', { type: 'image/jpeg' });
const base: Activity = { nid: '0', name: 'Ward round', minutes: 15, hours: '1' };

describe('the draft of an activity form', () => {
  it.each<[string, Activity['evidence_attachment'], File | undefined]>([
    ['no attachment', undefined, undefined],
    ['a device photo, by its path', { name: 'IMG_1.jpg', src: '/data/IMG_1.jpg', fid: '0' }, undefined],
    ['a stored file', { name: 'certificate.jpg', fid: '31' }, undefined],
    [
      'several stored files',
      [
        { name: 'a.jpg', fid: '1' },
        { name: 'b.pdf', fid: '2' },
      ],
      undefined,
    ],
    ['a browser file, kept apart', { name: 'ward.jpg', src: photo, fid: '0' }, photo],
  ])('comes back as it was with %s', (_case, evidence, file) => {
    const activity: Activity = evidence === undefined ? base : { ...base, evidence_attachment: evidence };
    const parts = draftOf(activity);
    expect(parts.file).toBe(file);
    const text = JSON.parse(JSON.stringify(parts.activity)) as Record<string, unknown>;
    expect(activityFromDraft({ activity: text, savedAt: 1 }, parts.file)).toEqual(activity);
  });

  it('holds a browser file in its text by name only', () => {
    expect(draftOf({ ...base, evidence_attachment: { name: 'ward.jpg', src: photo, fid: '0' } }).activity).toEqual({
      ...base,
      evidence_attachment: { name: 'ward.jpg', fid: '0', keptFile: true },
    });
  });

  it.each([
    ['without an id', { name: 'x' }],
    ['with an id that is not text', { nid: 12 }],
  ])('gives nothing for a draft %s', (_case, activity) => {
    expect(activityFromDraft({ activity, savedAt: 1 }, undefined)).toBeUndefined();
  });

  it('gives the default minutes to a draft that lacks them', () => {
    expect(activityFromDraft({ activity: { nid: '0' }, savedAt: 1 }, undefined)).toEqual({ nid: '0', minutes: 0 });
  });
});
