import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { RestTestingController, TestRequest } from '../../testing/rest-transport-testing';
import { SAFEGUARDS } from '../../platform/settings';
import { IonNav } from '@ionic/angular/ion-nav';
import { CategoryList } from '../../lib/category-list/category-list';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { UID_KEY, UserRecord } from '../../providers/auth-service';
import { UtilsProvider } from '../../providers/utils';
import { DraftFiles } from '../../lib/draft-files';
import { FakeDevice } from '../../testing/device';
import { MemoryDraftFiles } from '../../testing/draft-files';
import { buttonNamed, stubIntersectionObserver } from '../../testing/dom';
import { FakeOverlays, Shown, fakeOverlays, tap } from '../../testing/overlays';
import {
  BASE,
  FakeFileTransfer,
  FakeUtils,
  Refused,
  answer,
  answerAll,
  expectRequest,
  keyOf,
  openRequests,
  refuse,
  reply,
  settle,
  setUpRest,
} from '../../testing/rest-testing';
import { ActivityNode } from './activity-record';
import { SubmitPage } from './submit';

interface Screen {
  fixture: ComponentFixture<SubmitPage>;
  page: SubmitPage;
  root: HTMLElement;
  http: RestTestingController;
  transfer: FakeFileTransfer;
  utils: FakeUtils;
  log: string[];
  loading: FakeOverlays;
  toasts: FakeOverlays;
  alerts: FakeOverlays;
  modals: FakeOverlays;
  help: { popup: Mock<HelpPopup['popup']> };
  device: FakeDevice;
  draftFiles: MemoryDraftFiles;
}

interface Opening {
  nid?: unknown;
  native?: boolean;
  /** What the device holds from earlier runs: the member's drafts and the uploads under way, as stored. */
  stored?: Record<string, unknown>;
  draftFiles?: Record<string, File>;
}

const TERMS: TaxonomyTerm[] = [
  { tid: '55', name: 'Practice related', parents: ['0'], depth: 0, weight: 1 },
  { tid: '54', name: 'Education related', parents: ['0'], depth: 0, weight: 0 },
  { tid: '60', name: 'Conference', parents: ['54'], depth: 1, weight: 0 },
];
const MEMBER: UserRecord = { uid: 7, name: 'jo', speciality_id: { und: [{ tid: '12' }] } };
const HELP_PAGE = [{ nid: 199, title: 'Help', content: '<p>How to record an activity</p>' }];
const RECORD: ActivityNode = {
  nid: '12',
  title: 'Wound care study day',
  field_activity_category: { und: [{ tid: '60' }] },
  field_speciality_list: { und: [{ tid: '13' }] },
  field_provider_r: { und: [{ value: 'St Mary' }] },
  field_activity_description: { und: [{ value: 'Day course on dressings' }] },
  field_activity_date: { und: [{ value: '2017-03-05 00:00:00' }] },
  field_hours_claimed: { und: [{ value: '1.75' }] },
  field_evidence_description: { und: [{ value: 'Certificate' }] },
  field_reflection: [],
  field_evidence_attachment: { und: [{ fid: '31', filename: 'certificate.jpg' }] },
};

/** The form model that RECORD fills, as a draft of it holds it. */
const RECORD_FORM = {
  nid: '12',
  category: '60',
  speciality: '13',
  provider: 'St Mary',
  name: 'Wound care study day',
  description: 'Day course on dressings',
  date: '2017-03-05T00:00:00.000Z',
  hours: 1,
  minutes: 45,
  storedHours: { value: 1.75, hours: 1, minutes: 45 },
  evidence_description: 'Certificate',
  reflection: [],
  evidence_attachment: { name: 'certificate.jpg', fid: '31' },
};

const savedEvent = ['event', 'Activity', 'Created', 'Activity created from app.'];
const failedEvent = ['event', 'Activity', 'Create Fail', 'Activity creation failed from app.'];

/** Builds the screen on the fake backend, with `uid` 7 stored as a signed-in member has it. */
function openScreen({ nid, native = false, stored = {}, draftFiles: files = {} }: Opening = {}): Screen {
  const overlays = fakeOverlays();
  const { log } = overlays;
  const device = new FakeDevice();
  const help = { popup: vi.fn<HelpPopup['popup']>() };
  const nav = { push: vi.fn(), setRoot: vi.fn(), pop: () => Promise.resolve(void log.push('pop')) };
  const draftFiles = new MemoryDraftFiles();
  // jsdom has no object URLs; the thumbnail needs only one that names its file.
  URL.createObjectURL = (file: Blob) => `blob:${(file as File).name}`;
  URL.revokeObjectURL = () => undefined;
  const { http, transfer, utils } = setUpRest([
    ...overlays.providers,
    ...device.providers(),
    { provide: DraftFiles, useValue: draftFiles },
    { provide: IonNav, useValue: nav },
    { provide: HelpPopup, useValue: help },
  ]);
  localStorage.setItem(UID_KEY, '7');
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  for (const [id, file] of Object.entries(files)) draftFiles.files.set(id, file);
  const mode = UtilsProvider.isNativePlatform;
  UtilsProvider.isNativePlatform = native;
  let fixture: ComponentFixture<SubmitPage>;
  try {
    fixture = TestBed.createComponent(SubmitPage);
  } finally {
    UtilsProvider.isNativePlatform = mode;
  }
  if (nid !== undefined) fixture.componentRef.setInput('nid', nid);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const root: HTMLElement = fixture.nativeElement;
  return { fixture, page, root, http, transfer, utils, ...overlays, help, device, draftFiles };
}

const TOKEN = { 'POST user/token': { token: 'T' } };
const LOADS = {
  'GET user/7': MEMBER,
  'POST v/getTree': TERMS,
  'GET page?nid=199': HELP_PAGE,
  'GET n/12': RECORD,
};

/** A screen whose loads have all been answered; the log then starts afresh. */
async function loadedScreen(opening: Opening = {}, member: UserRecord = MEMBER): Promise<Screen> {
  const screen = openScreen(opening);
  await answerAll(screen.http, TOKEN);
  await answerAll(screen.http, { ...LOADS, 'GET user/7': member });
  await update(screen);
  screen.log.length = 0;
  return screen;
}

async function update({ fixture }: Screen): Promise<void> {
  await settle();
  fixture.detectChanges();
}

function fillRequired({ page }: Screen, name = 'Wound care'): void {
  page.form.patchValue({ name, description: 'Day course', hours: '2', minutes: 30 });
}

/** Picks a file in the browser's hidden file input, as the member's choice in the chooser does. */
function chooseBrowserFile({ root }: Screen, file: File): void {
  const input = root.querySelector<HTMLInputElement>('input[type=file]')!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

function body(req: TestRequest): Record<string, unknown> {
  return JSON.parse(req.request.body as string) as Record<string, unknown>;
}

describe('SubmitPage', () => {
  stubIntersectionObserver();
  // Every failure shown to the member is also written to the debug log; keep it out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('a new activity waits for its token, then loads member, categories and help together, and no record', async () => {
      const screen = openScreen();
      const { http, root, page } = screen;
      expect(root.querySelector('ion-title')?.textContent).toBe('New Activity');
      expect(screen.loading.created).toEqual([{ message: 'Loading…', animated: false }]);
      const tokens = await openRequests(http);
      expect(tokens.map(keyOf)).toEqual(tokens.map(() => 'POST user/token'));
      for (const req of tokens) reply(req, { token: 'T' });

      const loads = await openRequests(http);
      expect(loads.map(keyOf).sort()).toEqual(['GET page?nid=199', 'GET user/7', 'POST v/getTree']);
      const [first, ...rest] = loads;
      reply(first!, LOADS[keyOf(first!) as keyof typeof LOADS]);
      await update(screen);
      expect(screen.log).toEqual(['loading: Loading…']);
      for (const req of rest) reply(req, LOADS[keyOf(req) as keyof typeof LOADS]);
      await update(screen);

      expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
      expect(page.categories().map((term) => term.tid)).toEqual(['54', '55']);
      expect(Object.keys(page.categories_m()).sort()).toEqual(['54', '55', '60']);
      expect(page.helpContent()).toBe(HELP_PAGE[0]!.content);
      expect(page.activity()).toMatchObject({ nid: '0', speciality: '12', minutes: 0, date: page.dateMax });
      expect(root.querySelector('.category-none')?.textContent).toBe('-\u00a0Please select\u00a0-');
      expect(buttonNamed(root, 'Delete')).toBeUndefined();
      expect(screen.alerts.created).toEqual([]);
      expect(screen.toasts.created).toEqual([]);
    });

    it('an activity to edit is read from n/<nid> and fills the form, with Delete offered', async () => {
      const { page, root } = await loadedScreen({ nid: 12 });
      expect(root.querySelector('ion-title')?.textContent).toBe('Edit Activity');
      expect(page.form.getRawValue()).toEqual({
        provider: 'St Mary',
        name: 'Wound care study day',
        description: 'Day course on dressings',
        date: '2017-03-05T00:00:00.000Z',
        hours: 1,
        minutes: 45,
        evidence_description: 'Certificate',
        reflection: [],
      });
      expect(page.activity()).toMatchObject({
        nid: '12',
        category: '60',
        speciality: '13',
        evidence_attachment: { name: 'certificate.jpg', fid: '31' },
      });
      expect(root.querySelector('.category-name')?.textContent).toBe('Conference');
      expect(root.querySelector('.attachment ion-label')?.textContent).toBe('certificate.jpg');
      expect(buttonNamed(root, 'Delete')).toBeDefined();
    });

    describe('a failed load shows the error until closed and keeps the defaults', () => {
      const refusal = new Refused(404, 'Not Found', '["Please try again later."]');
      it.each([
        ['the token', 'POST user/token', undefined],
        ['the member record', 'GET user/7', 12],
        ['the categories', 'POST v/getTree', undefined],
        ['the activity record', 'GET n/12', 12],
      ])('%s', async (_name, failing, nid) => {
        const screen = openScreen({ nid });
        const { http, page, root } = screen;
        const answers = { ...TOKEN, ...LOADS, [failing]: refusal };
        await answerAll(http, answers);
        if (failing !== 'POST user/token') await answerAll(http, answers);
        await update(screen);

        expect(screen.toasts.created).toEqual([
          { message: 'Please try again later.', cssClass: 'error', buttons: [{ text: 'Close', role: 'cancel' }] },
        ]);
        expect(screen.log.at(-1)).toBe('loading dismissed');
        expect(page.activity()).toEqual({ nid: '0', date: page.dateMax, minutes: 0 });
        expect(page.categories()).toEqual([]);
        expect(page.categories_m()).toEqual({});
        expect(root.querySelector('ion-title')?.textContent).toBe(nid === undefined ? 'New Activity' : 'Edit Activity');
        expect(buttonNamed(root, 'Delete')).toBeUndefined();
        http.verify();
      });
    });

    it('an edit whose record failed to load saves as a new record', async () => {
      const screen = openScreen({ nid: 12 });
      await answerAll(screen.http, TOKEN);
      await answerAll(screen.http, { ...LOADS, 'GET n/12': new Refused(403, 'Access denied') });
      await update(screen);
      fillRequired(screen);
      void screen.page.postActivity();
      await expectRequest(screen.http, 'POST', 'node');
    });

    it('ignores a help page that fails: the help stays "Loading…" and the rest loads', async () => {
      const screen = openScreen();
      await answerAll(screen.http, TOKEN);
      await answerAll(screen.http, { ...LOADS, 'GET page?nid=199': new Refused(500, 'Internal Server Error') });
      await update(screen);
      expect(screen.toasts.created).toEqual([]);
      expect(screen.page.helpContent()).toBe('Loading…');
      expect(screen.page.activity().speciality).toBe('12');
      expect(screen.page.categories()).toHaveLength(2);
    });

    describe('tells a member without speciality, and stays usable', () => {
      it.each([
        ['absent', {}],
        ['null', { speciality_id: null }],
        ['an empty list', { speciality_id: [] }],
        ['an empty wrapper', { speciality_id: { und: [] } }],
      ])('speciality_id %s', async (_name, speciality) => {
        const { alerts, page } = await loadedScreen({}, { uid: 7, name: 'jo', ...speciality });
        expect(alerts.created).toEqual([
          {
            message:
              'User has no speciality; Activity creation will not be possible. Please update your user profile via the "My Details" menu item.',
            buttons: [
              { text: '', role: 'cancel' },
              { text: 'Go there now', handler: expect.any(Function) },
            ],
          },
        ]);
        expect(page.activity().speciality).toBeUndefined();
        expect(page.categories()).toHaveLength(2);
      });
    });
  });

  describe('the form', () => {
    it.each([
      ['a valid form', {}, true],
      ['no name', { name: '' }, false],
      ['decimal hours', { hours: '2.5' }, false],
    ])('Save follows the form: %s', async (_name, change, enabled) => {
      const screen = await loadedScreen();
      fillRequired(screen);
      screen.page.form.patchValue(change);
      screen.fixture.detectChanges();
      expect(buttonNamed(screen.root, 'Save')?.disabled).toBe(!enabled);
    });

    it.each([
      ['a term id', '60', '60'],
      ['null (Cancel)', null, '54'],
      ['nothing', undefined, '54'],
      ['an empty text', '', '54'],
    ])('the category picker dismissed with %s', async (_name, result, expected) => {
      const screen = await loadedScreen();
      screen.modals.result = '54';
      await screen.page.toggleCategories();
      screen.modals.result = result;
      await screen.page.toggleCategories();
      expect(screen.modals.created[1]).toEqual({
        component: CategoryList,
        componentProps: {
          categories: screen.page.categories(),
          categories_m: screen.page.categories_m(),
          category: '54',
          helpText: 'Select a category for your activity from the following list.',
        },
        htmlAttributes: { role: 'dialog', 'aria-label': 'Category' },
      });
      expect(screen.page.activity().category).toBe(expected);
    });
  });

  it('opens the hours strip with the hours field, not with the minutes list, until another field is focused', async () => {
    const screen = await loadedScreen();
    const strip = () => screen.root.querySelector('.hours + help-strip')!.className;
    const focusOn = (selector: string) => {
      screen.root.querySelector(selector)!.dispatchEvent(new FocusEvent('focus'));
      screen.fixture.detectChanges();
    };
    expect(strip()).toContain('hide');
    focusOn('.minutes-field ion-select');
    expect(strip()).toContain('hide');
    focusOn('.hours-field ion-input');
    expect(strip()).toContain('show');
    focusOn('.minutes-field ion-select');
    expect(strip()).toContain('show');
    focusOn('ion-input[formControlName=provider]');
    expect(strip()).toContain('hide');
  });

  describe('saving', () => {
    it('creates with POST node, then pops and says it has been saved', async () => {
      const screen = await loadedScreen();
      const { http, page, utils } = screen;
      screen.modals.result = '60';
      await page.toggleCategories();
      screen.log.length = 0;
      fillRequired(screen);
      screen.fixture.detectChanges();
      buttonNamed(screen.root, 'Save')!.click();
      const req = await expectRequest(http, 'POST', 'node');
      expect(body(req)).toMatchObject({
        type: 'activity',
        title: 'Wound care',
        uid: 7,
        field_activity_category: { und: ['60'] },
        field_speciality_list: { und: ['12'] },
        field_provider_r: { und: [{}] },
        field_hours_claimed: { und: [{ value: 2.5 }] },
      });
      expect(screen.log).toEqual(['loading: Saving…']);
      reply(req, { nid: '40' });
      await update(screen);
      expect(screen.log).toEqual([
        'loading: Saving…',
        'loading dismissed',
        'pop',
        'toast: "Wound care" has been saved',
      ]);
      expect(screen.toasts.created).toEqual([
        { message: '"Wound care" has been saved', position: 'middle', duration: 3000 },
      ]);
      expect(utils.reports).toEqual([savedEvent]);
      http.verify();
    });

    it('updates with PUT node/<nid> and does not upload the stored attachment again', async () => {
      const screen = await loadedScreen({ nid: 12 });
      const done = screen.page.postActivity();
      const req = await expectRequest(screen.http, 'PUT', 'node/12');
      expect(body(req)).toMatchObject({
        title: 'Wound care study day',
        field_hours_claimed: { und: [{ value: 1.75 }] },
      });
      reply(req, { nid: '12' });
      await done;
      expect(screen.log.slice(-2)).toEqual(['pop', 'toast: "Wound care study day" has been saved']);
      expect(screen.utils.reports).toEqual([savedEvent]);
      expect(screen.transfer.uploads).toEqual([]);
      screen.http.verify();
    });

    it('uploads a new browser file to the record the create made, once the create has succeeded', async () => {
      const screen = await loadedScreen();
      const { http, page } = screen;
      fillRequired(screen);
      chooseBrowserFile(screen, new File(['%PDF-1.4'], 'cert.pdf', { type: 'application/pdf' }));
      await update(screen);
      expect(screen.root.querySelector('.attachment ion-label')?.textContent).toBe('cert.pdf');

      const done = page.postActivity();
      const create = await expectRequest(http, 'POST', 'node');
      http.expectNone(() => true);
      reply(create, { nid: 41 });
      const upload = await expectRequest(http, 'POST', 'node/41/attach_file');
      const form = upload.request.body as FormData;
      expect(form.get('field_name')).toBe('field_evidence_attachment');
      expect((form.get('files[field_evidence_attachment]') as File).name).toBe('cert.pdf');
      expect(screen.log).not.toContain('pop');
      expect(screen.utils.reports).toEqual([]);
      reply(upload, [{ fid: 9 }]);
      await done;
      expect(screen.log.slice(-2)).toEqual(['pop', 'toast: "Wound care" has been saved']);
      expect(screen.utils.reports).toEqual([savedEvent]);
    });

    it('a file removed before saving is not uploaded', async () => {
      const screen = await loadedScreen();
      fillRequired(screen);
      chooseBrowserFile(screen, new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' }));
      await update(screen);
      screen.root.querySelector<HTMLElement>('.attachment ion-button')!.click();
      await update(screen);
      expect(screen.root.querySelector('.attachment')).toBeNull();
      const done = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'POST', 'node'), { nid: 41 });
      await done;
      expect(screen.log.slice(-2)).toEqual(['pop', 'toast: "Wound care" has been saved']);
      screen.http.verify();
    });

    it.each([
      ['a JSON reply saves', '[{"fid":"9"}]', true],
      ['a reply that is not JSON fails the save', '<html>Bad Gateway</html>', false],
    ])('a native file goes through the file transfer to the new record: %s', async (_name, response, saved) => {
      const screen = await loadedScreen({ native: true });
      screen.transfer.result = { response, responseCode: '200' };
      fillRequired(screen);
      screen.page.newFile('file:///storage/DCIM/IMG_0001.jpg');
      const done = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'POST', 'node'), { nid: 41 });
      await done;
      expect(screen.transfer.uploads).toMatchObject([{ url: BASE + 'node/41/attach_file', fileName: 'IMG_0001.jpg' }]);
      expect(screen.log.includes('pop')).toBe(saved);
      expect(screen.utils.reports).toEqual([saved ? savedEvent : failedEvent]);
      if (!saved) expect(screen.log.at(-1)).toBe('toast: The evidence file could not be uploaded.');
    });

    it('a refused write: "Create Fail", the server\'s message, the screen stays and Delete is disarmed', async () => {
      const screen = await loadedScreen({ nid: 12 });
      screen.page.setDeleteNode();
      const done = screen.page.postActivity();
      refuse(
        await expectRequest(screen.http, 'PUT', 'node/12'),
        406,
        'Not Acceptable',
        '{"form_errors":{"title":"Name is required.","field_provider_r":"Provider is too long."}}',
      );
      await done;
      expect(screen.log).toEqual([
        'loading: Deleting…',
        'loading dismissed',
        'toast: Name is required.\nProvider is too long.\n',
      ]);
      expect(screen.toasts.created).toEqual([
        { message: 'Name is required.\nProvider is too long.\n', position: 'middle', duration: 3000 },
      ]);
      expect(screen.utils.reports).toEqual([failedEvent]);
      expect(screen.page.deleteNode).toBe(false);
      expect(screen.page.activity().nid).toBe('12');
      screen.http.verify();

      const again = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'PUT', 'node/12'), { nid: '12' });
      await again;
      expect(screen.loading.created.at(-1)).toEqual({ message: 'Saving…', animated: false });
      expect(screen.log.slice(-2)).toEqual(['pop', 'toast: "Wound care study day" has been saved']);
      screen.http.verify();
    });

    it('after a create whose upload failed, saving again updates that record and uploads again', async () => {
      const screen = await loadedScreen();
      const { http, page } = screen;
      fillRequired(screen);
      chooseBrowserFile(screen, new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' }));
      const first = page.postActivity();
      reply(await expectRequest(http, 'POST', 'node'), { nid: 41 });
      refuse(await expectRequest(http, 'POST', 'node/41/attach_file'), 413, 'Payload Too Large');
      await first;
      expect(screen.log.at(-1)).toBe('toast: Payload Too Large');
      expect(screen.log).not.toContain('pop');

      const second = page.postActivity();
      const req = await expectRequest(http, 'PUT', 'node/41');
      expect(body(req)).toMatchObject({ title: 'Wound care' });
      reply(req, { nid: '41' });
      reply(await expectRequest(http, 'POST', 'node/41/attach_file'), [{ fid: 9 }]);
      await second;
      expect(screen.log.slice(-2)).toEqual(['pop', 'toast: "Wound care" has been saved']);
      expect(screen.utils.reports).toEqual([failedEvent, savedEvent]);
      http.verify();
    });
  });

  describe('deleting', () => {
    /** Taps Delete on a loaded record and lets the update and the deletion through. */
    async function deleted(): Promise<Screen> {
      const screen = await loadedScreen({ nid: 12 });
      buttonNamed(screen.root, 'Delete')!.click();
      reply(await expectRequest(screen.http, 'PUT', 'node/12'), { nid: '12' });
      const req = await expectRequest(screen.http, 'POST', 'rules/delete');
      expect(req.request.body).toBe('{"node":12}');
      expect(screen.page.deleteNode).toBe(false);
      reply(req, [true]);
      await update(screen);
      return screen;
    }
    const deletedMessage = '"Wound care study day" has been deleted';

    it('saves first, deletes, then offers OK and Undo; OK leaves the screen', async () => {
      const screen = await deleted();
      expect(screen.log).toEqual(['loading: Deleting…', 'loading dismissed', `alert: ${deletedMessage}`]);
      expect(screen.alerts.withMessage(deletedMessage)).toEqual({
        message: deletedMessage,
        buttons: [
          { text: 'OK', role: 'cancel', handler: expect.any(Function) },
          { text: 'Undo', handler: expect.any(Function) },
        ],
      });
      expect(screen.utils.reports).toEqual([savedEvent]);

      tap(screen.alerts.withMessage(deletedMessage), 'OK');
      await update(screen);
      expect(screen.log.at(-1)).toBe('pop');
      expect(screen.utils.reports).toEqual([
        savedEvent,
        ['event', 'Activity', 'Deleted', 'Activity deleted from app.'],
      ]);
      screen.http.verify();
    });

    describe('Undo restores the record without an overlay', () => {
      it.each([
        [
          'restored',
          [true],
          true,
          '"Wound care study day" has been restored',
          'Restored',
          'Activity restored from app.',
        ],
        [
          'refused',
          new Refused(404, 'Not Found', '["Activity 12 is not deleted."]'),
          false,
          'Activity 12 is not deleted.',
          'Restore Failed',
          'Activity restore request failed from app.',
        ],
      ])('%s', async (_name, outcome, popped, message, action, label) => {
        const screen = await deleted();
        screen.log.length = 0;
        tap(screen.alerts.withMessage(deletedMessage), 'Undo');
        const req = await expectRequest(screen.http, 'POST', 'rules/undelete');
        expect(req.request.body).toBe('{"node":12}');
        answer(req, outcome);
        await update(screen);
        expect(screen.log).toEqual([...(popped ? ['pop'] : []), `toast: ${message}`]);
        expect(screen.toasts.created).toEqual([{ message, position: 'middle', duration: 3000 }]);
        expect(screen.utils.reports.at(-1)).toEqual(['event', 'Activity', action, label]);
        expect(screen.loading.created).toEqual([
          { message: 'Loading…', animated: false },
          { message: 'Deleting…', animated: false },
        ]);
      });
    });

    it('a refused deletion: "Delete Failed", the server\'s message, the screen stays', async () => {
      const screen = await loadedScreen({ nid: 12 });
      screen.page.setDeleteNode();
      const done = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'PUT', 'node/12'), { nid: '12' });
      refuse(await expectRequest(screen.http, 'POST', 'rules/delete'), 403, 'Access denied');
      await done;
      expect(screen.log).toEqual(['loading: Deleting…', 'loading dismissed', 'toast: Access denied']);
      expect(screen.alerts.created).toEqual([]);
      expect(screen.utils.reports).toEqual([
        savedEvent,
        ['event', 'Activity', 'Delete Failed', 'Activity delete request failed from app.'],
      ]);
    });
  });

  it.each([
    ['browser', false, ['Select Evidence'], ['Album', 'Camera']],
    ['native', true, ['Album', 'Camera'], ['Select Evidence']],
  ])(
    'in %s mode, as set when the screen was built, the evidence section offers %s',
    async (_mode, native, shown, absent) => {
      const { root } = await loadedScreen({ native });
      for (const text of shown) expect(buttonNamed(root, text), text).toBeDefined();
      for (const text of absent) expect(buttonNamed(root, text), text).toBeUndefined();
      expect(root.querySelector('input[type=file]') === null).toBe(native);
    },
  );

  describe('evidence in native mode', () => {
    const CAMERA_DENIED = 'Access to the Camera must be granted in Privacy settings.';

    it.each<[string, Partial<FakeDevice>, string]>([
      ['a picture taken replaces the stored file', {}, 'IMG_0001.jpg'],
      ['a refused camera keeps the stored file', { cameraAuthorized: false, cameraRequest: false }, 'certificate.jpg'],
    ])('the camera: %s', async (_name, answers, shown) => {
      const screen = await loadedScreen({ nid: 12, native: true });
      Object.assign(screen.device, answers);
      await screen.page.cameraHandler();
      await update(screen);
      expect(screen.page.activity().evidence_attachment).toEqual(
        shown === 'IMG_0001.jpg'
          ? { name: shown, src: 'file:///storage/DCIM/IMG_0001.jpg', fid: '0' }
          : { name: shown, fid: '31' },
      );
      expect(screen.root.querySelector('.attachment ion-label')?.textContent).toBe(shown);
    });

    it.each([
      [
        'on Android the file chooser, asking for no access',
        true,
        ['isAndroid', 'chooseFile'],
        { name: 'certificate.pdf', src: '/storage/Download/certificate.pdf', fid: '0' },
      ],
      [
        'elsewhere the photo library',
        false,
        ['isAndroid', 'isPhotoLibraryAuthorized', 'pickPictures'],
        { name: 'scan.png', src: 'file:///storage/Pictures/scan.png', fid: '0' },
      ],
    ])('the album: %s', async (_name, android, calls, attachment) => {
      const screen = await loadedScreen({ native: true });
      screen.device.android = android;
      await screen.page.fileHandler();
      expect(screen.device.callNames()).toEqual(calls);
      expect(screen.page.activity().evidence_attachment).toEqual(attachment);
    });

    it('the Android chooser offers any file, and the file chosen replaces the stored one whatever its size', async () => {
      const screen = await loadedScreen({ native: true, nid: 12 });
      screen.device.android = true;
      screen.device.chosen = { path: '/storage/Download/scan.docx', name: 'scan.docx', size: 12 * 1024 * 1024 };
      await screen.page.fileHandler();
      await update(screen);
      expect(screen.device.calls.find(([name]) => name === 'chooseFile')).toEqual(['chooseFile', []]);
      expect(screen.root.querySelector('.evidence-problem')).toBeNull();
      expect(screen.page.activity().evidence_attachment).toEqual({
        name: 'scan.docx',
        src: '/storage/Download/scan.docx',
        fid: '0',
      });
    });

    describe('"Go there now" offers to save before switching to the settings', () => {
      /** Refuses the camera, taps "Go there now", and gives the offer that follows. */
      async function offered(): Promise<{ screen: Screen; offer: Shown | undefined }> {
        const screen = await loadedScreen({ native: true });
        Object.assign(screen.device, { cameraAuthorized: false, cameraRequest: false });
        await screen.page.cameraHandler();
        tap(screen.alerts.withMessage(CAMERA_DENIED), 'Go there now');
        await update(screen);
        screen.device.calls.length = 0;
        screen.log.length = 0;
        return { screen, offer: screen.alerts.created[1] };
      }

      it('Save creates a record with placeholders, then switches; the form is left as it was', async () => {
        const { screen, offer } = await offered();
        tap(offer, 'Save');
        const req = await expectRequest(screen.http, 'POST', 'node');
        expect(body(req)).toMatchObject({
          title: 'Untitled',
          field_activity_category: { und: ['54'] },
          field_speciality_list: { und: ['12'] },
          field_provider_r: { und: [{ value: 'Not yet entered' }] },
          field_activity_description: { und: [{ value: 'Not yet entered' }] },
          field_hours_claimed: { und: [{ value: 'Not yet entered' }] },
          field_evidence_description: { und: [{ value: 'Not yet entered' }] },
          field_reflection: { und: [{ value: 'Not yet entered' }] },
        });
        expect(screen.log).toEqual(['loading: Saving…']);
        expect(screen.device.calls).toEqual([]);
        reply(req, { nid: 50 });
        await update(screen);
        expect(screen.log).toEqual(['loading: Saving…', 'loading dismissed']);
        expect(screen.device.callNames()).toEqual(['switchToSettings']);
        expect(screen.page.activity().nid).toBe('0');
        expect(screen.utils.reports).toEqual([]);
      });

      it('a failed save shows why, leaves no overlay and does not switch', async () => {
        const { screen, offer } = await offered();
        tap(offer, 'Save');
        refuse(await expectRequest(screen.http, 'POST', 'node'), 503, 'Service Unavailable');
        await update(screen);
        expect(screen.log).toEqual(['loading: Saving…', 'loading dismissed', 'toast: Service Unavailable']);
        expect(screen.toasts.created).toEqual([{ message: 'Service Unavailable', position: 'middle', duration: 3000 }]);
        expect(screen.device.calls).toEqual([]);
      });
    });
  });

  it.each([
    ['new', undefined],
    ['edit', 12],
  ])('help on the %s screen pops up "New Activity Help" with the help page at the tap', async (_name, nid) => {
    const screen = await loadedScreen({ nid });
    const fab = screen.root.querySelector<HTMLElement>('ion-fab-button')!;
    fab.click();
    expect(screen.help.popup).toHaveBeenCalledTimes(1);
    const [title, template, event] = screen.help.popup.mock.calls[0]!;
    expect(title).toBe('New Activity Help');
    expect((event as Event).target).toBe(fab);
    const view = template.createEmbeddedView({});
    view.detectChanges();
    expect((view.rootNodes[0] as HTMLElement).innerHTML).toBe(HELP_PAGE[0]!.content);
  });

  describe('the local draft, with the safeguards', () => {
    beforeEach(() => TestBed.overrideProvider(SAFEGUARDS, { useValue: true }));
    const typedDraft = (activity: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
      'activity-drafts/7': { new: { activity: { nid: '0', minutes: 0, ...activity }, savedAt: 1, ...extra } },
    });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 450));
    const drafts = () => JSON.parse(localStorage.getItem('activity-drafts/7') ?? '{}') as Record<string, unknown>;

    it('keeps what the member typed a moment after they stop, under their uid and "new"', async () => {
      const screen = await loadedScreen();
      screen.page.form.patchValue({ name: 'Wound care', hours: '2' });
      expect(drafts()).toEqual({});
      await pause();
      expect(drafts()['new']).toMatchObject({
        activity: { nid: '0', name: 'Wound care', hours: '2', speciality: '12' },
      });
    });

    it('brings a draft back over the loaded record, says so, and counts it as unsaved', async () => {
      const screen = await loadedScreen({
        nid: 12,
        stored: { 'activity-drafts/7': { '12': { activity: { ...RECORD_FORM, name: 'Renamed' }, savedAt: 1 } } },
      });
      expect(screen.page.activity()).toMatchObject({ nid: '12', name: 'Renamed', provider: 'St Mary' });
      expect(screen.toasts.withMessage('Your unsaved changes to this activity were brought back.')).toBeDefined();
      expect(screen.page.hasUnsavedChanges()).toBe(true);
    });

    it('brings back a chosen picture kept apart, with its thumbnail', async () => {
      const photo = new File(['jpeg'], 'ward.jpg', { type: 'image/jpeg' });
      const screen = await loadedScreen({
        stored: typedDraft({ name: 'Ward round', evidence_attachment: { name: 'ward.jpg', fid: '0', keptFile: true } }),
        draftFiles: { '7/new': photo },
      });
      expect(screen.page.activity().evidence_attachment).toEqual({ name: 'ward.jpg', src: photo, fid: '0' });
      const img = screen.root.querySelector<HTMLImageElement>('.attachment img.evidence-thumbnail')!;
      expect(img.getAttribute('src')).toBe('blob:ward.jpg');
      expect(img.alt).toBe('Preview of ward.jpg');
      expect([img.width, img.height]).toEqual([64, 64]);
    });

    it('a save drops the draft and its file', async () => {
      const screen = await loadedScreen({ stored: typedDraft({ name: 'Wound care', description: 'Day course' }) });
      chooseBrowserFile(screen, new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' }));
      await pause();
      expect(screen.draftFiles.files.has('7/new')).toBe(true);
      const done = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'POST', 'node'), { nid: 41 });
      reply(await expectRequest(screen.http, 'POST', 'node/41/attach_file'), [{ fid: 9 }]);
      await done;
      screen.fixture.destroy();
      await pause();
      expect(localStorage.getItem('activity-drafts/7')).toBeNull();
      expect(screen.draftFiles.files.size).toBe(0);
    });

    it('discarding drops the draft, and nothing typed afterwards is kept', async () => {
      const screen = await loadedScreen({ stored: typedDraft({ name: 'Wound care' }) });
      await screen.page.discardDraft();
      expect(localStorage.getItem('activity-drafts/7')).toBeNull();
      screen.page.form.patchValue({ name: 'Typed after' });
      screen.fixture.destroy();
      await pause();
      expect(localStorage.getItem('activity-drafts/7')).toBeNull();
    });

    it('leaving the screen in the app drops the draft, a change still waiting to be written too', async () => {
      const screen = await loadedScreen({ stored: typedDraft({ name: 'Wound care' }) });
      screen.page.form.patchValue({ name: 'Left after Discard' });
      screen.fixture.detectChanges();
      screen.fixture.destroy();
      await pause();
      expect(localStorage.getItem('activity-drafts/7')).toBeNull();
    });

    it('is written, marked, before the camera opens; a picture taken then is kept as a change', async () => {
      const screen = await loadedScreen({ native: true });
      let atCamera: unknown;
      const takePicture = screen.device.takePicture.bind(screen.device);
      screen.device.takePicture = (options) => {
        atCamera = drafts()['new'];
        return takePicture(options);
      };
      await screen.page.cameraHandler();
      expect(atCamera).toMatchObject({ awaitingCamera: true, activity: { nid: '0' } });
      await pause();
      expect(drafts()['new']).toMatchObject({
        activity: { evidence_attachment: { name: 'IMG_0001.jpg', src: 'file:///storage/DCIM/IMG_0001.jpg' } },
      });
      expect(drafts()['new']).not.toHaveProperty('awaitingCamera');
    });

    it('a draft written as the camera opened takes the photo the restarted shell hands back', async () => {
      const screen = await loadedScreen({
        native: true,
        stored: typedDraft({ name: 'Ward round' }, { awaitingCamera: true }),
      });
      expect(screen.device.callNames()).toContain('onRestoredFile');
      screen.device.restore('file:///storage/DCIM/IMG_0002.jpg');
      await update(screen);
      expect(screen.page.activity()).toMatchObject({
        name: 'Ward round',
        evidence_attachment: { name: 'IMG_0002.jpg', src: 'file:///storage/DCIM/IMG_0002.jpg', fid: '0' },
      });
      screen.fixture.destroy();
      expect(screen.device.restoredListeners.size).toBe(0);
    });

    it('a shell that cannot hand photos back still gives the draft and takes the overlay away', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(FakeDevice.prototype, 'onRestoredFile').mockRejectedValue(new Error('No App plugin'));
      const screen = openScreen({ native: true, stored: typedDraft({ name: 'Ward round' }, { awaitingCamera: true }) });
      await answerAll(screen.http, TOKEN);
      await answerAll(screen.http, LOADS);
      await update(screen);
      vi.restoreAllMocks();
      expect(screen.page.activity().name).toBe('Ward round');
      expect(screen.log).toContain('loading dismissed');
      expect(screen.toasts.withMessage('Your unsaved changes to this activity were brought back.')).toBeDefined();
    });
  });

  describe('choosing an evidence file in the browser', () => {
    it('offers any file', async () => {
      const screen = await loadedScreen();
      expect(screen.root.querySelector('input[type=file]')?.hasAttribute('accept')).toBe(false);
    });

    it('takes a file of any type or size when chosen, as the build names no types and has no safeguards', async () => {
      const screen = await loadedScreen();
      chooseBrowserFile(screen, new File(['x'], 'notes.docx', { type: 'application/msword' }));
      await update(screen);
      expect(screen.root.querySelector('.evidence-problem')).toBeNull();
      expect(screen.root.querySelector('.attachment ion-label')?.textContent).toBe('notes.docx');
      chooseBrowserFile(screen, new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'scan.pdf'));
      await update(screen);
      expect(screen.root.querySelector('.attachment ion-label')?.textContent).toBe('scan.pdf');
    });

    it('writes the record but does not send a file over the upload limit, reporting it as a failed upload', async () => {
      const screen = await loadedScreen();
      fillRequired(screen);
      chooseBrowserFile(screen, new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'scan.pdf'));
      const done = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'POST', 'node'), { nid: 41 });
      await done;
      expect(screen.log.at(-1)).toMatch(/^toast: "scan\.pdf" is 10\.1 MB, larger than the 10 MB/);
      expect(screen.log).not.toContain('pop');
      expect(screen.utils.reports.at(-1)).toEqual(failedEvent);
      screen.http.verify();
    });
  });

  describe('the upload', () => {
    const PHOTO = new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' });

    /** A filled-in new form saved with `file`, its record created as node 41; the upload comes next. */
    async function savingWith(file: File) {
      const screen = await loadedScreen();
      fillRequired(screen);
      chooseBrowserFile(screen, file);
      const done = screen.page.postActivity();
      reply(await expectRequest(screen.http, 'POST', 'node'), { nid: 41 });
      return { screen, done };
    }

    it('shows its progress on the saving overlay, once the file is large enough for it to help', async () => {
      const { screen, done } = await savingWith(
        new File([new Uint8Array(400 * 1024)], 'scan.png', { type: 'image/png' }),
      );
      const upload = await expectRequest(screen.http, 'POST', 'node/41/attach_file');
      upload.progress({ loaded: 164_000, total: 410_000 });
      upload.progress({ loaded: 410_000, total: 410_000 });
      await settle();
      reply(upload, [{ fid: 9 }]);
      await done;
      expect(screen.log.slice(0, 3)).toEqual([
        'loading: Saving…',
        'loading message: Saving… 40%',
        'loading message: Saving… 100%',
      ]);
    });

    it('a small file goes up under the plain "Saving…"', async () => {
      const { screen, done } = await savingWith(PHOTO);
      const upload = await expectRequest(screen.http, 'POST', 'node/41/attach_file');
      upload.progress({ loaded: 2, total: 4 });
      reply(upload, [{ fid: 9 }]);
      await done;
      expect(screen.log.filter((line) => line.startsWith('loading message'))).toEqual([]);
    });

    describe('with the safeguards, its note on the device', () => {
      beforeEach(() => TestBed.overrideProvider(SAFEGUARDS, { useValue: true }));

      it('is noted while under way, and the note goes once it is done', async () => {
        const { screen, done } = await savingWith(PHOTO);
        const upload = await expectRequest(screen.http, 'POST', 'node/41/attach_file');
        expect(JSON.parse(localStorage.getItem('evidence-uploads/7')!)).toEqual({ '41': 'photo.jpg' });
        reply(upload, [{ fid: 9 }]);
        await done;
        expect(localStorage.getItem('evidence-uploads/7')).toBeNull();
      });

      it('one that failed stays noted, so that it is reported when the activity is next opened', async () => {
        const { screen, done } = await savingWith(PHOTO);
        refuse(await expectRequest(screen.http, 'POST', 'node/41/attach_file'), 0, 'The server could not be reached.');
        await done;
        expect(JSON.parse(localStorage.getItem('evidence-uploads/7')!)).toEqual({ '41': 'photo.jpg' });
      });

      it('cut off earlier, is reported on opening the activity when the record has no evidence', async () => {
        const screen = openScreen({
          nid: 12,
          stored: { 'evidence-uploads/7': { '12': 'ward.jpg', '13': 'other.jpg' } },
        });
        await answerAll(screen.http, TOKEN);
        await answerAll(screen.http, { ...LOADS, 'GET n/12': { ...RECORD, field_evidence_attachment: [] } });
        await update(screen);
        expect(screen.root.querySelector('[role=status].evidence-notice')?.textContent).toBe(
          'The evidence file "ward.jpg" did not finish uploading, so this activity has no evidence yet. Attach it again and save.',
        );
        expect(JSON.parse(localStorage.getItem('evidence-uploads/7')!)).toEqual({ '13': 'other.jpg' });
      });
    });
  });

  describe('filling from a certificate', () => {
    const CERTIFICATE = `CERTIFICATE OF ATTENDANCE
Jane Citizen has attended
Falls Prevention in Aged Care
Presented by Western District Health Service
on 14 February 2024
2 hours 15 minutes`;
    const NO_TEXT = 'No certificate text could be read from this picture.';
    const PICTURE = 'file:///storage/DCIM/IMG_0001.jpg';

    /** Taps "Scan certificate" on a phone whose recognizer reads `text` (or fails), and lets the scan run. */
    async function scanned(screen: Screen, text: string | Error = CERTIFICATE): Promise<void> {
      screen.device.recognized = text;
      buttonNamed(screen.root, 'Scan certificate')!.click();
      await update(screen);
    }

    it('fills the empty fields and marks them, takes the picture as evidence, and saves nothing', async () => {
      const screen = await loadedScreen({ native: true });
      await scanned(screen);
      expect(screen.page.activity()).toMatchObject({
        name: 'Falls Prevention in Aged Care',
        provider: 'Western District Health Service',
        date: '2024-02-14',
        hours: '2',
        minutes: 15,
        evidence_attachment: { name: 'IMG_0001.jpg', src: PICTURE, fid: '0' },
      });
      expect(screen.device.calls).toContainEqual(['recognize', { path: PICTURE }]);
      expect(screen.root.querySelectorAll('.certificate-mark')).toHaveLength(4);
      expect(screen.alerts.created).toEqual([]);
      screen.http.verify();
    });

    it('the marks neither make the form valid nor keep it from being so', async () => {
      const screen = await loadedScreen({ native: true });
      await scanned(screen);
      expect(buttonNamed(screen.root, 'Save')!.disabled).toBe(true);
      screen.page.form.patchValue({ description: 'Study day' });
      await update(screen);
      expect(buttonNamed(screen.root, 'Save')!.disabled).toBe(false);
      expect(screen.root.querySelectorAll('.certificate-mark')).toHaveLength(4);
    });

    it.each([
      ['"Keep mine" keeps the member’s entries and fills only the empty fields', 'Keep mine', 'My own name', 1],
      ['"Replace" takes the certificate’s', 'Replace', 'Falls Prevention in Aged Care', 2],
    ])('asks before replacing what the member typed: %s', async (_name, answer, name, marks) => {
      const screen = await loadedScreen({ native: true });
      screen.page.form.patchValue({ name: 'My own name' });
      screen.device.recognized = 'Course: Falls Prevention in Aged Care\nProvider: Western District Health Service';
      buttonNamed(screen.root, 'Scan certificate')!.click();
      await update(screen);
      const question = screen.alerts.withMessage(
        'Replace what you entered? Name of Educational Activity: the certificate reads “Falls Prevention in Aged Care”, you entered “My own name”.',
      );
      tap(question, answer);
      await update(screen);
      expect(screen.page.activity().name).toBe(name);
      expect(screen.page.activity().provider).toBe('Western District Health Service');
      expect(screen.root.querySelectorAll('.certificate-mark')).toHaveLength(marks);
    });

    it.each([
      ['"Keep mine" keeps it', 'Keep mine', { name: 'certificate.jpg', fid: '31' }],
      ['"Replace" takes the picture', 'Replace', { name: 'IMG_0001.jpg', src: PICTURE, fid: '0' }],
    ])('asks before replacing an attachment held: %s', async (_name, answer, attachment) => {
      const screen = await loadedScreen({ native: true, nid: 12 });
      await scanned(screen, 'Course: Falls Prevention in Aged Care');
      tap(
        screen.alerts.withMessage(
          'Replace what you entered? Name of Educational Activity: the certificate reads “Falls Prevention in Aged Care”, you entered “Wound care study day”.',
        ),
        'Keep mine',
      );
      await update(screen);
      tap(screen.alerts.withMessage('Replace the evidence "certificate.jpg" with the certificate?'), answer);
      await update(screen);
      expect(screen.page.activity().evidence_attachment).toEqual(attachment);
    });

    it.each<[string, string | Error]>([
      ['reads no certificate text', 'Thank you ~ |'],
      ['fails', new Error('The recognizer stopped')],
    ])('a recognizer that %s says so in a toast to close, and leaves the form as it was', async (_name, text) => {
      const screen = await loadedScreen({ native: true });
      screen.page.form.patchValue({ provider: 'Kept provider' });
      const before = screen.page.activity();
      await scanned(screen, text);
      expect(screen.log).toContain(`toast: ${NO_TEXT}`);
      expect(screen.toasts.withMessage(NO_TEXT)?.buttons).toEqual([expect.objectContaining({ role: 'cancel' })]);
      expect(screen.page.activity()).toEqual(before);
      expect(screen.root.querySelector('.certificate-mark')).toBeNull();
    });
  });

  it('without the safeguards keeps nothing on the device: no draft, no note of an upload', async () => {
    const screen = await loadedScreen({
      stored: { 'activity-drafts/7': { new: { activity: { nid: '0', minutes: 0, name: 'Kept' }, savedAt: 1 } } },
    });
    expect(screen.page.activity().name).toBeUndefined();
    fillRequired(screen);
    chooseBrowserFile(screen, new File(['jpeg'], 'photo.jpg', { type: 'image/jpeg' }));
    const done = screen.page.postActivity();
    reply(await expectRequest(screen.http, 'POST', 'node'), { nid: 41 });
    const upload = await expectRequest(screen.http, 'POST', 'node/41/attach_file');
    expect(localStorage.getItem('evidence-uploads/7')).toBeNull();
    reply(upload, [{ fid: 9 }]);
    await done;
    expect(JSON.parse(localStorage.getItem('activity-drafts/7')!)).toEqual({
      new: { activity: { nid: '0', minutes: 0, name: 'Kept' }, savedAt: 1 },
    });
  });
});
