import { TestBed } from '@angular/core/testing';
import { ActivityDrafts, NEW_ACTIVITY, StoredDraft } from './activity-drafts';
import { MemoryDraftFiles } from '../testing/draft-files';
import { DraftFiles } from './draft-files';

function setUp(): { drafts: ActivityDrafts; files: MemoryDraftFiles } {
  localStorage.clear();
  const files = new MemoryDraftFiles();
  TestBed.configureTestingModule({ providers: [{ provide: DraftFiles, useValue: files }] });
  return { drafts: TestBed.inject(ActivityDrafts), files };
}

const draft = (name: string, savedAt = 1): StoredDraft => ({ activity: { nid: '0', name }, savedAt });
const photo = new File(['jpeg'], 'ward.jpg', { type: 'image/jpeg' });

describe('ActivityDrafts', () => {
  it("keeps each member's drafts apart, by activity", () => {
    const { drafts } = setUp();
    drafts.write('7', NEW_ACTIVITY, draft('Wound care'));
    drafts.write('7', '120', draft('Hand hygiene'));
    drafts.write('8', NEW_ACTIVITY, draft('Triage'));
    expect(drafts.read('7', NEW_ACTIVITY)).toEqual(draft('Wound care'));
    expect(drafts.read('7', '120')).toEqual(draft('Hand hygiene'));
    expect(drafts.read('8', NEW_ACTIVITY)).toEqual(draft('Triage'));
    expect(drafts.read('8', '120')).toBeUndefined();
  });

  it('finds the draft written last', () => {
    const { drafts } = setUp();
    drafts.write('7', '120', draft('older', 100));
    drafts.write('7', NEW_ACTIVITY, draft('newer', 200));
    drafts.write('7', '121', draft('oldest', 50));
    expect(drafts.latest('7')).toEqual({ key: NEW_ACTIVITY, draft: draft('newer', 200) });
    expect(drafts.latest('8')).toBeUndefined();
  });

  it('discarding drops the draft and its file, and leaves the others', async () => {
    const { drafts, files } = setUp();
    drafts.write('7', NEW_ACTIVITY, draft('a'));
    drafts.write('7', '120', draft('b'));
    await drafts.putFile('7', NEW_ACTIVITY, photo);
    await drafts.putFile('7', '120', photo);
    await drafts.discard('7', NEW_ACTIVITY);
    expect(drafts.read('7', NEW_ACTIVITY)).toBeUndefined();
    expect(await drafts.getFile('7', NEW_ACTIVITY)).toBeUndefined();
    expect(drafts.read('7', '120')).toEqual(draft('b'));
    expect(files.files.has('7/120')).toBe(true);
  });

  it("the member's last draft discarded leaves nothing in the store", async () => {
    const { drafts } = setUp();
    drafts.write('7', NEW_ACTIVITY, draft('a'));
    await drafts.discard('7', NEW_ACTIVITY);
    expect(localStorage.getItem('activity-drafts/7')).toBeNull();
  });

  it("logging out drops all of the member's drafts and files, and no one else's", async () => {
    const { drafts, files } = setUp();
    drafts.write('7', NEW_ACTIVITY, draft('a'));
    drafts.write('7', '120', draft('b'));
    drafts.write('70', NEW_ACTIVITY, draft('c'));
    await drafts.putFile('7', '120', photo);
    await drafts.putFile('70', NEW_ACTIVITY, photo);
    await drafts.discardMember('7');
    expect(drafts.latest('7')).toBeUndefined();
    expect([...files.files.keys()]).toEqual(['70/new']);
    expect(drafts.read('70', NEW_ACTIVITY)).toEqual(draft('c'));
  });

  describe('ignores what it cannot read, and writes over it', () => {
    it.each([
      ['text that is not JSON', '{"new": {"activity": {'],
      ['JSON that is not a record', '[1, 2]'],
      ['JSON null', 'null'],
    ])('%s', (_case, text) => {
      const { drafts } = setUp();
      localStorage.setItem('activity-drafts/7', text);
      expect(drafts.read('7', NEW_ACTIVITY)).toBeUndefined();
      expect(drafts.latest('7')).toBeUndefined();
      drafts.write('7', NEW_ACTIVITY, draft('fresh'));
      expect(drafts.read('7', NEW_ACTIVITY)).toEqual(draft('fresh'));
    });

    it('a damaged entry beside a sound one', () => {
      const { drafts } = setUp();
      localStorage.setItem(
        'activity-drafts/7',
        JSON.stringify({ new: { activity: 'x', savedAt: 1 }, '120': draft('kept'), '121': { savedAt: 5 } }),
      );
      expect(drafts.latest('7')).toEqual({ key: '120', draft: draft('kept') });
      expect(drafts.read('7', NEW_ACTIVITY)).toBeUndefined();
    });
  });

  describe('uploads under way', () => {
    it('an upload started and not done is unfinished, per member and record', () => {
      const { drafts } = setUp();
      drafts.uploadStarted('7', '120', 'ward.jpg');
      expect(drafts.unfinishedUpload('7', '120')).toBe('ward.jpg');
      expect(drafts.unfinishedUpload('7', '121')).toBeUndefined();
      expect(drafts.unfinishedUpload('8', '120')).toBeUndefined();
      drafts.uploadDone('7', '120');
      expect(drafts.unfinishedUpload('7', '120')).toBeUndefined();
      expect(localStorage.getItem('evidence-uploads/7')).toBeNull();
    });

    it('outlive a logout, since the record on the server still lacks its file', async () => {
      const { drafts } = setUp();
      drafts.uploadStarted('7', '120', 'ward.jpg');
      await drafts.discardMember('7');
      expect(drafts.unfinishedUpload('7', '120')).toBe('ward.jpg');
    });

    it('damaged text counts as no upload', () => {
      const { drafts } = setUp();
      localStorage.setItem('evidence-uploads/7', '{"120": 5, "121"');
      expect(drafts.unfinishedUpload('7', '120')).toBeUndefined();
    });
  });
});
