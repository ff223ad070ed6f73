/*
 * Renders the real My Details screen against a fake REST transport and fake overlays, and drives
 * it as a member would: load, type, submit. A test opens the screen, answers the token request,
 * then answers the loads that wait for it, and only then looks at the model, the fields and the
 * log. Submitting follows the same pattern, with the update started first and its request answered
 * afterwards. Requests, toasts and reports are compared as plain data, so their exact texts are
 * part of what is checked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RestTestingController, TestRequest } from '../../testing/rest-transport-testing';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { UID_KEY, UserRecord } from '../../providers/auth-service';
import { stubIntersectionObserver } from '../../testing/dom';
import { FakeOverlays, fakeOverlays } from '../../testing/overlays';
import { FakeUtils, Refused, answer, answerAll, keyOf, settle, setUpRest } from '../../testing/rest-testing';
import { startingCredentials } from './details-form';
import { UpdatePage } from './update';

/**
 * What one test works with. The log holds the overlays' texts in the order they appeared and went,
 * while toasts keeps the options each toast was created with.
 */
interface Screen {
  fixture: ComponentFixture<UpdatePage>;
  page: UpdatePage;
  root: HTMLElement;
  http: RestTestingController;
  utils: FakeUtils;
  log: string[];
  toasts: FakeOverlays;
}

const SPECIALITIES: TaxonomyTerm[] = [
  { tid: '3', name: 'Perioperative', parents: ['0'], depth: 0, weight: 0 },
  { tid: '12', name: 'Emergency', parents: ['0'], depth: 0, weight: 1 },
];
/**
 * Mixes the shapes a record can have: plain text, wrapped items, and empty arrays for fields
 * without a value. The expiry carries a time of day, which the fill drops: 2021-03-05 10:30:00
 * becomes 2021-03-05T00:00:00.000Z.
 */
const MEMBER: UserRecord = {
  uid: '7',
  name: 'jo',
  mail: 'jo@example.org',
  first_name: { und: [{ value: 'Jo' }] },
  last_name: [],
  postal_address: { und: [{ value: '1 High St' }] },
  phone: [],
  rn_rego: { und: [{ value: 'RN123' }] },
  rm_rego: [],
  speciality_id: { und: [{ tid: 12 }] },
  member_no: { und: [{ value: 'M-9' }] },
  credential_expiry: { und: [{ value: '2021-03-05 10:30:00' }] },
};
const HELP_PAGE = [{ nid: 198, title: 'Help', content: '<p>About your details</p>' }];
/**
 * The answers to the loads, keyed by method and path. The keys must follow the addresses the page
 * asks for; the 7 in user/7 is the uid that openScreen stores. A test replaces one answer by
 * spreading this object and overriding its key.
 */
const LOADS: Record<string, unknown> = {
  'GET t?parameters[vid]=1': SPECIALITIES,
  'GET user/7': MEMBER,
  'GET page?nid=198': HELP_PAGE,
};

/**
 * Creates the screen and runs its first change detection, but answers no request, so the screen is
 * still loading when this returns.
 */
function openScreen(params: Record<string, unknown> = {}): Screen {
  const { log, toasts, providers } = fakeOverlays();
  const { http, utils } = setUpRest([...providers, { provide: HelpPopup, useValue: { popup: vi.fn() } }]);
  // Must be stored before the component is created, because the page reads the uid while its
  // fields are initialised.
  localStorage.setItem(UID_KEY, '7');
  const fixture = TestBed.createComponent(UpdatePage);
  // Inputs go in before the first change detection, since that runs ngOnInit, where the page reads
  // the reset token.
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, root: fixture.nativeElement, http, utils, log, toasts };
}

/**
 * Lets pending promises finish first and renders second; the other way round, the page would be
 * drawn from the state before the answers.
 */
async function refresh({ fixture }: Screen): Promise<void> {
  await settle();
  fixture.detectChanges();
}

/**
 * Opens the screen and takes it to the end of loading. The token is answered in a step of its own
 * because the page sends its other requests only once it has the token.
 */
async function loadedScreen(params: Record<string, unknown> = {}, answers = LOADS): Promise<Screen> {
  const screen = openScreen(params);
  await answerAll(screen.http, { 'POST user/token': { token: 'T' } });
  await answerAll(screen.http, answers);
  await refresh(screen);
  // Empties the array in place, as the fakes go on writing to this same one. Tests then see just
  // what happens after loading.
  screen.log.length = 0;
  return screen;
}

function bodyOf(req: TestRequest): Record<string, unknown> {
  return JSON.parse(req.request.body as string) as Record<string, unknown>;
}

/**
 * Reads the label attribute alone, so a field whose label is set only as a property gives an empty
 * string here.
 */
function labels(root: HTMLElement): string[] {
  return [...root.querySelectorAll('ion-input, ion-textarea, ion-select')].map((el) => el.getAttribute('label') ?? '');
}

/**
 * Found by its text. When there is no such button the result is undefined despite the type, and
 * the test fails on reading its disabled state.
 */
function updateButton(root: HTMLElement): HTMLElement & { disabled: boolean } {
  return [...root.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
    (button) => button.textContent?.trim() === 'Update',
  )!;
}

describe('UpdatePage', () => {
  stubIntersectionObserver();
  // Failures are written to the debug log; keep them out of the test output.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('loading', () => {
    it('fills the model from the record, skipping empty fields, after the token', async () => {
      const screen = openScreen();
      await settle();
      // The overlay is already up while the token request is still unanswered.
      expect(screen.log).toEqual(['loading: Loading…']);
      await answerAll(screen.http, { 'POST user/token': { token: 'T' } });
      await answerAll(screen.http, LOADS);
      await refresh(screen);

      expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
      // The empty last_name, phone and rm_rego keep their starting empty text, and so do the
      // fields the record lacks.
      expect(screen.page.updateCredentials()).toEqual({
        ...startingCredentials(),
        name: 'jo',
        mail: 'jo@example.org',
        first_name: 'Jo',
        postal_address: '1 High St',
        rn_rego: 'RN123',
        speciality_id: 'speciality:12',
        member_no: 'M-9',
        credential_expiry: '2021-03-05T00:00:00.000Z',
      });
      // A registration number has to reach the form control too: the model takes these numbers
      // from the form group, so filling the edited fields alone would not show it.
      expect(screen.page.updateForm.controls.rn_rego.value).toBe('RN123');
      expect(screen.page.specialities()).toEqual(SPECIALITIES);
      expect(screen.page.helpContent()).toBe(HELP_PAGE[0]!.content);
      expect(labels(screen.root)).toEqual(expect.arrayContaining(['Member Number', 'Credentialling Number']));
    });

    it.each([
      ['the member record', { 'GET user/7': new Refused(403) }],
      ['the vocabulary', { 'GET t?parameters[vid]=1': new Refused(500) }],
      ['the help page', { 'GET page?nid=198': new Refused(404) }],
      ['a malformed expiry', { 'GET user/7': { ...MEMBER, credential_expiry: { und: [{ value: '05/03/2021' }] } } }],
    ])('a failure of %s leaves the starting values and shows nothing', async (_name, failure) => {
      // One bad answer is enough to drop the whole fill, although the others are good. The
      // malformed expiry differs from the refusals: every request succeeds, and the conversion of
      // the record throws before anything is stored.
      const screen = await loadedScreen({}, { ...LOADS, ...failure });
      expect(screen.page.updateCredentials()).toEqual(startingCredentials());
      expect(screen.toasts.created).toEqual([]);
      expect(labels(screen.root)).not.toContain('Member Number');
    });

    it('never fills a password from the record', async () => {
      const screen = await loadedScreen({}, { ...LOADS, 'GET user/7': { ...MEMBER, pass: '$S$hash' } });
      expect(screen.page.updateCredentials().pass).toBe('');
      // Both password controls stay empty, which is valid. A hash filled into the first alone
      // would leave it without its confirmation and disable the button.
      expect(updateButton(screen.root).disabled).toBe(false);
    });
  });

  describe('the passwords', () => {
    // After the name come the password, its confirmation, whether the form is valid, and whether
    // the mismatch line shows. The last two are not opposites: with one password missing, or with
    // two equal ones of seven characters, the form is invalid but the line stays away.
    it.each([
      ['both empty', '', '', true, false],
      ['equal', 'secret-pass', 'secret-pass', true, false],
      ['different', 'secret-pass', 'other-pass', false, true],
      ['only the first', 'secret-pass', '', false, false],
      ['only the confirmation', '', 'secret-pass', false, false],
      ['equal, of seven characters', 'seven-7', 'seven-7', false, false],
    ])('%s', async (_name, password, password2, valid, mismatch) => {
      const screen = await loadedScreen();
      screen.page.updateForm.controls.password.setValue(password);
      screen.page.updateForm.controls.password2.setValue(password2);
      await refresh(screen);
      expect(screen.page.updateForm.valid).toBe(valid);
      expect(updateButton(screen.root).disabled).toBe(!valid);
      expect(screen.root.textContent?.includes('Passwords do not match')).toBe(mismatch);
    });

    // Angular reruns a control's own validators when that control changes, not when its sibling
    // does. Without the group's re-judging, the first field would keep the verdict it got while
    // the confirmation was empty.
    it('re-judges the first field when the confirmation catches up', async () => {
      const { page } = await loadedScreen();
      page.updateForm.controls.password.setValue('secret-pass');
      expect(page.updateForm.controls.password.valid).toBe(false);
      page.updateForm.controls.password2.setValue('secret-pass');
      expect(page.updateForm.controls.password.valid).toBe(true);
      expect(page.updateForm.valid).toBe(true);
    });

    /** The text under a field, which the message directive gives Ionic's hint and error texts. */
    const under = (root: HTMLElement, control: string) =>
      root.querySelector<HTMLElement & { helperText?: string }>(`[formcontrolname="${control}"]`)?.helperText;

    // After the name come the two typed values, then the text expected under each field. The first
    // field falls back to its hint when it has no error text of its own; the second has no hint,
    // so it shows nothing.
    it.each<[string, string, string, string | undefined, string | undefined]>([
      ['nothing typed: the rule only', '', '', 'At least 8 characters', undefined],
      ['a short password', 'seven-7', 'seven-7', 'The password must be at least 8 characters long.', undefined],
      ['only the first', 'secret-pass', '', 'At least 8 characters', 'Type the new password again to confirm it.'],
      [
        'only the confirmation',
        '',
        'secret-pass',
        'Type the new password here as well, or clear Confirm Password.',
        undefined,
      ],
      [
        'two that differ, which the mismatch line tells',
        'secret-pass',
        'other-pass',
        'At least 8 characters',
        undefined,
      ],
    ])('say under the fields what is wrong: %s', async (_name, password, password2, first, second) => {
      const screen = await loadedScreen();
      for (const [control, value] of [
        ['password', password],
        ['password2', password2],
      ] as const) {
        // Setting a value from code does not mark a control as dirty the way typing does, so the
        // test marks it itself.
        screen.page.updateForm.controls[control].markAsDirty();
        screen.page.updateForm.controls[control].setValue(value);
      }
      await refresh(screen);
      expect([under(screen.root, 'password'), under(screen.root, 'password2')]).toEqual([first, second]);
    });

    it('does not require a registration number', async () => {
      const { page } = await loadedScreen({}, { ...LOADS, 'GET user/7': { uid: '7', name: 'jo' } });
      expect(page.updateForm.valid).toBe(true);
    });
  });

  describe('update', () => {
    // Runs one update from start to finish and returns its request for inspection. The outcome is
    // either the answer's body or a Refused, which makes the update fail.
    async function submit(screen: Screen, outcome: unknown): Promise<TestRequest> {
      // Not awaited here: the update ends only after its request is answered, which happens
      // further down, so waiting at this point would never finish.
      void screen.page.update();
      await settle();
      const [req] = screen.http.match(() => true);
      expect(req).toBeDefined();
      answer(req!, outcome);
      await refresh(screen);
      return req!;
    }

    it('sends the model and confirms for 3000 ms, keeping the form as it was', async () => {
      const screen = await loadedScreen();
      // Patching touches the two named controls and leaves the loaded registration numbers alone;
      // setValue on the group would demand a value for every control.
      screen.page.updateForm.patchValue({ password: 'new-secret', password2: 'new-secret' });
      const before = screen.page.updateCredentials();
      const req = await submit(screen, { uid: '7' });

      expect(keyOf(req)).toBe('PUT u/7');
      // The choice value speciality:12 goes out as the bare term id 12, and a registration number
      // is wrapped again in the shape the record had.
      expect(bodyOf(req)).toMatchObject({
        speciality_id: { und: '12' },
        pass: 'new-secret',
        rn_rego: { und: [{ value: 'RN123' }] },
      });
      // The confirmation serves the form only and must not reach the server.
      expect(bodyOf(req)).not.toHaveProperty('pass2');
      expect(screen.log).toEqual(['loading: Updating…', 'loading dismissed', 'toast: Your Details have been updated.']);
      expect(screen.toasts.created).toEqual([
        { message: 'Your Details have been updated.', position: 'middle', duration: 3000 },
      ]);
      expect(screen.utils.reports).toContainEqual([
        'event',
        'User',
        'Details Updated',
        'User updated details from the app.',
      ]);
      // The comparison includes both passwords, so a successful update does not clear them.
      expect(screen.page.updateCredentials()).toEqual(before);
    });

    it('tells of a failure with a toast that waits for its close button', async () => {
      const screen = await loadedScreen();
      const before = screen.page.updateCredentials();
      await submit(screen, new Refused(403));

      // There is no duration, unlike the success toast, so the message stays until it is closed.
      expect(screen.toasts.created).toEqual([
        {
          message: 'There was an error and your details were not updated.',
          position: 'middle',
          buttons: [{ text: 'Close', role: 'cancel' }],
        },
      ]);
      expect(screen.utils.reports).toContainEqual([
        'event',
        'User',
        'Details Update Fail',
        'User updated details action failed into the app.',
      ]);
      expect(screen.page.updateCredentials()).toEqual(before);
    });

    it("shows the server's refusal at each field it names, beside the toast, until that field is edited", async () => {
      const screen = await loadedScreen();
      // The chosen fields cover both places where values live: mail and current_pass are edited on
      // the model directly, rn_rego through the form group.
      const formErrors = {
        mail: 'The e-mail address jo@example is not valid.',
        current_pass: "Your current password is missing or incorrect; it's required to change the E-mail address.",
        rn_rego: 'RN registration number cannot be longer than 255 characters.',
      };
      await submit(
        screen,
        new Refused(406, Object.values(formErrors).join(' '), JSON.stringify({ form_errors: formErrors })),
      );
      // Looks at the attribute first and then the property, because a label bound as a property
      // leaves no attribute to find.
      const input = (label: string) =>
        [...screen.root.querySelectorAll<HTMLElement & { label?: string; helperText?: string }>('ion-input')].find(
          (field) => (field.getAttribute('label') ?? field.label) === label,
        );
      const messageOf = (label: string) => input(label)?.helperText;
      expect(messageOf('Email Address')).toBe(formErrors.mail);
      expect(messageOf('Current Password')).toBe(formErrors.current_pass);
      expect(messageOf('RN Registration Number')).toBe(formErrors.rn_rego);
      // The refusal does not name this field, so it must stay without a message.
      expect(messageOf('Username')).toBeUndefined();
      expect(screen.toasts.created[0]?.message).toBe('There was an error and your details were not updated.');

      // Each field is edited by its own route, the e-mail by its input event and the registration
      // number by its control. Both messages must go, while the untouched current password keeps
      // its own.
      input('Email Address')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'jo@example.org' } }));
      screen.page.updateForm.controls.rn_rego.setValue('RN-1');
      await refresh(screen);
      expect(messageOf('Email Address')).toBeUndefined();
      expect(messageOf('RN Registration Number')).toBeUndefined();
      expect(messageOf('Current Password')).toBe(formErrors.current_pass);
    });

    it('clearing the expiry sends an empty date', async () => {
      const screen = await loadedScreen();
      // The loaded record did have an expiry. Clearing it must send an explicit empty date, not
      // leave the field out of the body.
      screen.page.clearExpiry();
      const req = await submit(screen, {});
      expect(bodyOf(req)).toMatchObject({ credential_expiry: { und: [{ value: { date: '' } }] } });
    });

    it('a reset token hides the current password and travels with the update', async () => {
      const screen = await loadedScreen({ pass_reset_token: 'R-1' });
      expect(labels(screen.root)).not.toContain('Current Password');
      const req = await submit(screen, {});
      // The token travels twice, in the address and in the body.
      expect(keyOf(req)).toBe('PUT u/7?pass-reset-token=R-1');
      expect(bodyOf(req)).toMatchObject({ pass_reset_token: 'R-1' });
    });

    it('without a reset token the current password is asked for and sent when filled', async () => {
      const screen = await loadedScreen();
      expect(labels(screen.root)).toContain('Current Password');
      // The current password has no form control, so the test enters it through the field's input
      // event.
      screen.root
        .querySelector('ion-input[label="Current Password"]')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'old' } }));
      const req = await submit(screen, {});
      expect(keyOf(req)).toBe('PUT u/7');
      expect(bodyOf(req)).toMatchObject({ current_pass: 'old' });
      // The model's reset token is still its empty starting text, and an empty one is left out of
      // the body.
      expect(bodyOf(req)).not.toHaveProperty('pass_reset_token');
    });
  });
});
