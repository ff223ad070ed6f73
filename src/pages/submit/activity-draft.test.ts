import { Activity } from './activity-record';
import { activityFromDraft, draftOf, draftOverLoaded } from './activity-draft';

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

describe('a draft brought back over what the screen loaded', () => {
  const today = '2026-03-05';
  // The form of a screen whose loads failed: no speciality, no record, the defaults.
  const unloaded: Activity = { nid: '0', minutes: 0, date: today };
  const loadedNew: Activity = { nid: '0', minutes: 0, date: today, speciality: '12' };
  const loadedRecord: Activity = {
    nid: '88',
    minutes: 45,
    hours: 1,
    date: '2025-11-02',
    speciality: '12',
    category: '61',
    provider: 'Royal Hospital',
    name: 'Wound care',
    description: 'Workshop',
  };

  it.each<[string, Activity, Activity, Activity | undefined, Activity]>([
    [
      'a new form typed offline keeps the speciality loaded now',
      loadedNew,
      { ...unloaded, name: 'Handover', description: 'On the ward', hours: '2' },
      unloaded,
      { ...loadedNew, name: 'Handover', description: 'On the ward', hours: '2' },
    ],
    [
      'an edit typed offline keeps the record, and takes only what the member typed',
      loadedRecord,
      { ...unloaded, reflection: 'Learned a lot' },
      unloaded,
      { ...loadedRecord, reflection: 'Learned a lot' },
    ],
    [
      'an older draft without its loaded form still never empties a loaded value',
      loadedRecord,
      { nid: '0', minutes: 45, name: 'Wound care update', speciality: null, provider: '' },
      undefined,
      { ...loadedRecord, name: 'Wound care update' },
    ],
    [
      "the member's own changes win over the loaded values",
      loadedRecord,
      { ...loadedRecord, minutes: 15, date: '2025-11-03', category: '62', speciality: '14' },
      loadedRecord,
      { ...loadedRecord, minutes: 15, date: '2025-11-03', category: '62', speciality: '14' },
    ],
    [
      'a screen that could not load again keeps the whole draft',
      unloaded,
      { ...unloaded, name: 'Handover', minutes: 30 },
      unloaded,
      { ...unloaded, name: 'Handover', minutes: 30 },
    ],
  ])('%s', (_case, loaded, draft, loadedAs, expected) => {
    expect(draftOverLoaded(loaded, draft, loadedAs)).toEqual(expected);
  });
});
