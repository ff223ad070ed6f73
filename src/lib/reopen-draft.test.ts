import { TestBed } from '@angular/core/testing';
import { screens } from '../pages/screens';
import { SubmitPage } from '../pages/submit/submit';
import { MemoryDraftFiles } from '../testing/draft-files';
import { ActivityDrafts, NEW_ACTIVITY, StoredDraft } from './activity-drafts';
import { DraftFiles } from './draft-files';
import { reopenLatestDraft } from './reopen-draft';

function setUp(): { drafts: ActivityDrafts } {
  localStorage.clear();
  TestBed.configureTestingModule({ providers: [{ provide: DraftFiles, useValue: new MemoryDraftFiles() }] });
  return { drafts: TestBed.inject(ActivityDrafts) };
}

const draft = (name: string, savedAt = 1): StoredDraft => ({ activity: { nid: '0', name }, savedAt });

describe('reopenLatestDraft', () => {
  it.each([
    ['an edited activity, by its id', '120', { nid: '120' }],
    ['a new activity, without parameters', NEW_ACTIVITY, {}],
  ])('%s', async (_case, key, params) => {
    const { drafts } = setUp();
    drafts.write('7', 'older', draft('a', 1));
    drafts.write('7', key, draft('b', 2));
    const nav = { push: vi.fn(() => Promise.resolve(true)) };
    await reopenLatestDraft(drafts, '7', nav, screens.submit);
    expect(nav.push).toHaveBeenCalledWith(SubmitPage, params);
  });

  it.each([
    ['no draft', '7'],
    ['nobody signed in', null],
  ])('opens nothing with %s', async (_case, uid) => {
    const { drafts } = setUp();
    drafts.write('8', NEW_ACTIVITY, draft('not theirs'));
    const nav = { push: vi.fn(() => Promise.resolve(true)) };
    await reopenLatestDraft(drafts, uid, nav, screens.submit);
    expect(nav.push).not.toHaveBeenCalled();
  });
});
