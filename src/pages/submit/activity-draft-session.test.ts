import { TestBed } from '@angular/core/testing';
import { NEW_ACTIVITY } from '../../lib/activity-drafts';
import { DraftFiles } from '../../lib/draft-files';
import { SAFEGUARDS } from '../../platform/settings';
import { UID_KEY } from '../../providers/auth-service';
import { FakeDevice } from '../../testing/device';
import { MemoryDraftFiles } from '../../testing/draft-files';
import { fakeOverlays } from '../../testing/overlays';
import { ActivityDraftSession } from './activity-draft-session';
import { ActivityForm } from './activity-form';

interface Opened {
  session: ActivityDraftSession;
  model: ActivityForm;
  device: FakeDevice;
  photos: string[];
}

const DRAFTS = 'activity-drafts/7';
const UPLOADS = 'evidence-uploads/7';
const LOADED = { nid: '12', name: 'Wound care study day', provider: 'St Mary', minutes: 0 };

const pause = () => new Promise((resolve) => setTimeout(resolve, 450));
const drafts = () => JSON.parse(localStorage.getItem(DRAFTS) ?? '{}') as Record<string, unknown>;

interface Opening {
  /** What the device holds from earlier runs. */
  stored?: Record<string, unknown>;
  /** What the server gave for the record. */
  loaded?: Parameters<ActivityForm['fill']>[0];
  signedIn?: boolean;
  /** Whether the app is built with its safeguards, which alone keep drafts. */
  safeguards?: boolean;
}

/** Sessions still open, ended after each case so that no write they hold lands in the next. */
const sessions: ActivityDraftSession[] = [];

/** A session of record `key` for member 7, opened and loaded as the screen does it. */
async function openSession(
  key: string,
  { stored = {}, loaded, signedIn = true, safeguards = true }: Opening = {},
): Promise<Opened> {
  const device = new FakeDevice();
  const draftFiles = new MemoryDraftFiles();
  TestBed.configureTestingModule({
    providers: [
      ...fakeOverlays().providers,
      ...device.providers(),
      { provide: DraftFiles, useValue: draftFiles },
      { provide: SAFEGUARDS, useValue: safeguards },
    ],
  });
  if (signedIn) localStorage.setItem(UID_KEY, '7');
  for (const [name, value] of Object.entries(stored)) localStorage.setItem(name, JSON.stringify(value));
  const model = TestBed.runInInjectionContext(() => new ActivityForm('2024-06-01'));
  const session = TestBed.runInInjectionContext(() => new ActivityDraftSession(model));
  sessions.push(session);
  const photos: string[] = [];
  session.open(key);
  const restored = session.restore();
  if (loaded) model.fill(loaded);
  model.changes.markLoaded();
  await session.take(await restored, (path) => photos.push(path));
  TestBed.tick();
  return { session, model, device, photos };
}

/** A change the member makes, seen by the session as the screen's change detection would let it. */
function edit({ model }: Opened, values: Parameters<ActivityForm['controls']['patchValue']>[0]): void {
  model.controls.patchValue(values);
  TestBed.tick();
}

const typedDraft = (activity: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  [DRAFTS]: { new: { activity: { nid: '0', minutes: 0, ...activity }, savedAt: 1, ...extra } },
});

describe('ActivityDraftSession', () => {
  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    for (const session of sessions.splice(0)) {
      await session.discard();
      session.end();
    }
  });

  it('keeps nothing for a form that was only loaded, or changed back to what it was', async () => {
    const opened = await openSession('12', { loaded: LOADED });
    await pause();
    expect(drafts()).toEqual({});
    edit(opened, { provider: 'Another' });
    await pause();
    expect(Object.keys(drafts())).toEqual(['12']);
    edit(opened, { provider: 'St Mary' });
    await pause();
    expect(localStorage.getItem(DRAFTS)).toBeNull();
  });

  it('without the safeguards keeps nothing of the form and brings back no draft kept before', async () => {
    const opened = await openSession(NEW_ACTIVITY, { stored: typedDraft({ name: 'Ward round' }), safeguards: false });
    expect(opened.model.activity().name).toBeUndefined();
    const before = localStorage.getItem(DRAFTS);
    edit(opened, { name: 'Typed now' });
    await pause();
    expect(localStorage.getItem(DRAFTS)).toBe(before);
  });

  it("ignores another member's draft", async () => {
    const { model } = await openSession(NEW_ACTIVITY, {
      stored: { 'activity-drafts/8': { new: { activity: { nid: '0', name: 'Not mine' }, savedAt: 1 } } },
    });
    expect(model.activity().name).toBeUndefined();
  });

  it('a kept file that has gone leaves the rest of the draft and no attachment', async () => {
    const { model } = await openSession(NEW_ACTIVITY, {
      stored: typedDraft({ name: 'Ward round', evidence_attachment: { name: 'ward.jpg', fid: '0', keptFile: true } }),
    });
    expect(model.activity().name).toBe('Ward round');
    expect(model.activity().evidence_attachment).toBeUndefined();
  });

  it('is written, marked, while a device dialog is open, and unmarked once it ends', async () => {
    const opened = await openSession(NEW_ACTIVITY);
    let atDialog: unknown;
    const path = await opened.session.whileAway(() => {
      atDialog = drafts()['new'];
      return Promise.resolve('file:///storage/DCIM/IMG_0001.jpg');
    });
    expect(path).toBe('file:///storage/DCIM/IMG_0001.jpg');
    expect(atDialog).toMatchObject({ awaitingCamera: true, activity: { nid: '0' } });
    await pause();
    // Unchanged after all: the mark goes with the draft it kept.
    expect(localStorage.getItem(DRAFTS)).toBeNull();
  });

  describe('photos handed back by a restarted shell', () => {
    it('a draft written as the camera opened listens for them until the session ends', async () => {
      const { session, device, photos } = await openSession(NEW_ACTIVITY, {
        stored: typedDraft({ name: 'Ward round' }, { awaitingCamera: true }),
      });
      device.restore('file:///storage/DCIM/IMG_0002.jpg');
      expect(photos).toEqual(['file:///storage/DCIM/IMG_0002.jpg']);
      session.end();
      expect(device.restoredListeners.size).toBe(0);
    });

    it('an ordinary draft does not listen for them', async () => {
      const { device } = await openSession(NEW_ACTIVITY, { stored: typedDraft({ name: 'Ward round' }) });
      expect(device.callNames()).not.toContain('onRestoredFile');
    });
  });

  describe('the upload note', () => {
    it('is kept under the member while under way, and dropped with the draft once saved', async () => {
      const opened = await openSession(NEW_ACTIVITY, { stored: typedDraft({ name: 'Wound care' }) });
      opened.session.uploadStarted('41', 'photo.jpg');
      expect(JSON.parse(localStorage.getItem(UPLOADS)!)).toEqual({ '41': 'photo.jpg' });
      await opened.session.saved('41');
      expect(localStorage.getItem(UPLOADS)).toBeNull();
      expect(localStorage.getItem(DRAFTS)).toBeNull();
    });

    it("moves a new form's draft to its record once the record is created, so it is never saved twice", async () => {
      const opened = await openSession(NEW_ACTIVITY);
      edit(opened, { name: 'Wound care' });
      await pause();
      opened.model.set({ nid: '41' });
      await opened.session.created('41');
      expect(drafts()).toEqual({
        '41': {
          activity: expect.objectContaining({ nid: '41', name: 'Wound care' }),
          loadedAs: expect.objectContaining({ nid: '0' }),
          savedAt: expect.any(Number),
        },
      });
      await opened.session.saved('41');
      expect(localStorage.getItem(DRAFTS)).toBeNull();
    });

    it.each([
      ['the record has no evidence', undefined, 'ward.jpg'],
      ['the file reached the record after all', { name: 'ward.jpg', fid: '31' }, undefined],
    ])('of one cut off earlier is reported once when %s', async (_case, evidence, reported) => {
      const { session } = await openSession('12', {
        stored: { [UPLOADS]: { '12': 'ward.jpg', '13': 'other.jpg' } },
        loaded: { ...LOADED, ...(evidence ? { evidence_attachment: evidence } : {}) },
      });
      session.checkUnfinishedUpload();
      expect(session.uploadNotice()).toBe(
        reported &&
          `The evidence file "${reported}" did not finish uploading, so this activity has no evidence yet. Attach it again and save.`,
      );
      expect(JSON.parse(localStorage.getItem(UPLOADS)!)).toEqual({ '13': 'other.jpg' });
    });
  });

  it('without a signed-in member keeps nothing and notes no upload', async () => {
    const opened = await openSession(NEW_ACTIVITY, { signedIn: false });
    edit(opened, { name: 'Wound care' });
    opened.session.uploadStarted('41', 'photo.jpg');
    await opened.session.whileAway(() => Promise.resolve(undefined));
    await pause();
    expect(Object.keys(localStorage)).toEqual([]);
  });
});
