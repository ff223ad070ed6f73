/*
 * Tests the sign-up page against a fake REST transport, fake overlays and a fake navigator, with
 * the real form and AuthService in between. A test opens a screen, answers the requests the page
 * has sent, sets form values and then checks the DOM, the request bodies or the shared log.
 * Requests stay open until a test answers them, so each helper settles pending promises before it
 * looks for the next request. DOM checks need a render after the last change, because settling
 * alone does not update the template.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RestTestingController } from '../../testing/rest-transport-testing';
import type { Mock } from 'vitest';
import { IonNav } from '@ionic/angular/ion-nav';
import type { TaxonomyTerm } from '../../lib/oxlin-util';
import { AuthService, UID_KEY } from '../../providers/auth-service';
import { FakeOverlays, fakeOverlays } from '../../testing/overlays';
import { BASE, FakeUtils, keyOf, openRequests, refuse, reply, settle, setUpRest } from '../../testing/rest-testing';
import { LoginPage } from '../login/login';
import { TabsPage } from '../tabs/tabs';
import { SignupPage } from './signup';

/**
 * What a test needs of one opened page. The overlay fakes and setRoot write to the same log, so it
 * shows the order of events across them.
 */
interface Screen {
  fixture: ComponentFixture<SignupPage>;
  page: SignupPage;
  root: HTMLElement;
  http: RestTestingController;
  utils: FakeUtils;
  log: string[];
  loading: FakeOverlays;
  toasts: FakeOverlays;
  setRoot: Mock<(component: unknown) => Promise<boolean>>;
}

/**
 * One id is text and the other a number, and the weights run against the array order. A page that
 * sorted by weight or kept ids as they came would therefore fail the list test.
 */
const SPECIALITIES: TaxonomyTerm[] = [
  { tid: '13', name: 'Midwifery', parents: ['0'], depth: 0, weight: 1 },
  { tid: 12, name: 'Aged care', parents: ['0'], depth: 0, weight: 0 },
];
const SPECIALITY_LIST = 't?parameters[vid]=1';

function openScreen(): Screen {
  const { log, loading, toasts, providers } = fakeOverlays();
  // Logs its call beside the overlay entries, so a test can tell whether navigation came before or
  // after a toast.
  const setRoot = vi.fn((_component: unknown) => {
    log.push('setRoot');
    return Promise.resolve(true);
  });
  // The providers must be registered before the component is created, since the page injects them
  // while it is constructed.
  const { http, utils } = setUpRest([...providers, { provide: IonNav, useValue: { setRoot } }]);
  const fixture = TestBed.createComponent(SignupPage);
  // The first change detection runs ngOnInit, which requests the speciality list. No request is
  // answered here.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return { fixture, page, root: fixture.nativeElement, http, utils, log, loading, toasts, setRoot };
}

/** A screen whose tokens and speciality list have been answered. */
async function loadedScreen(): Promise<Screen> {
  const screen = openScreen();
  for (const req of await openRequests(screen.http)) {
    // Whatever is not the list request is taken for a token request and gets the same token.
    reply(req, keyOf(req) === `GET ${SPECIALITY_LIST}` ? SPECIALITIES : { token: 'T' });
  }
  await render(screen);
  return screen;
}

async function render({ fixture }: Screen): Promise<void> {
  // Replies arrive through promises, so these must finish before change detection can draw their
  // result.
  await settle();
  fixture.detectChanges();
}

type Field = 'username' | 'email' | 'password' | 'password2' | 'speciality_id';

/** Enters values one field after the other, as the member types them. */
async function type(screen: Screen, steps: [Field, string][]): Promise<void> {
  // Setting a value from code leaves a control pristine, unlike real typing; tests that need a
  // dirty control mark it themselves.
  for (const [field, value] of steps) screen.page.signupForm.controls[field].setValue(value);
  await render(screen);
}

/**
 * A valid form, as steps in order. Tests append further steps to it, and the last value for a
 * field wins: adding `['password', '']` ends with an empty password although 'secret-pass' was set
 * before.
 */
const COMPLETE: [Field, string][] = [
  ['username', 'jo'],
  ['email', 'jo@example.org'],
  ['password', 'secret-pass'],
  ['password2', 'secret-pass'],
  ['speciality_id', '12'],
];

function registerButton(root: HTMLElement): HTMLElement & { disabled: boolean } {
  return [...root.querySelectorAll<HTMLElement & { disabled: boolean }>('ion-button')].find(
    (button) => button.textContent?.trim() === 'Register',
  )!;
}

/** Fills the form and taps Register; the requests that follow are the test's to answer. */
async function register(): Promise<Screen> {
  const screen = await loadedScreen();
  await type(screen, COMPLETE);
  // Not awaited: signup finishes only after its requests are answered, which the test does later,
  // so awaiting it here would hang.
  void screen.page.signup();
  await settle();
  return screen;
}

async function answer(http: RestTestingController, endpoint: string, body: unknown, refusal?: [number, string]) {
  // The second request of a sign-up is sent only once the first reply has been processed, so it
  // may not exist before this settles.
  await settle();
  // Fails unless exactly one matching request is open, which also catches a request sent twice.
  const req = http.expectOne({ method: 'POST', url: BASE + endpoint });
  if (refusal) refuse(req, refusal[0], refusal[1], JSON.stringify(body));
  else reply(req, body);
  await settle();
  return req;
}

describe('SignupPage', () => {
  // Failures the page logs on purpose stay out of the test output, and the spy lets a test check
  // that logging took place.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('the speciality list', () => {
    it('is requested at once, without waiting for a token, and offered in server order with ids as text', async () => {
      const screen = openScreen();
      const first = await openRequests(screen.http);
      // All three requests are open before any is answered, which proves that the list does not
      // wait for a token. Sorting keeps their relative order out of the test.
      expect(first.map(keyOf).sort()).toEqual([`GET ${SPECIALITY_LIST}`, 'POST user/token', 'POST user/token']);
      for (const req of first) reply(req, keyOf(req).startsWith('GET') ? SPECIALITIES : { token: 'T' });
      await render(screen);
      const options = [...screen.root.querySelectorAll('ion-select-option')];
      expect(options.map((o) => o.textContent?.trim())).toEqual(['Midwifery', 'Aged care']);
      // The numeric id 12 comes out as the text '12', while the order stays that of the reply.
      expect(options.map((o) => (o as HTMLElement & { value: unknown }).value)).toEqual(['13', '12']);
    });

    it('that fails to load leaves the select empty and shows nothing', async () => {
      const screen = openScreen();
      for (const req of await openRequests(screen.http)) {
        // Only the list is refused; the tokens still succeed, so the empty select can come from
        // nothing else.
        if (keyOf(req).startsWith('GET')) refuse(req, 503, 'Service Unavailable');
        else reply(req, { token: 'T' });
      }
      await render(screen);
      expect(screen.root.querySelectorAll('ion-select-option')).toHaveLength(0);
      expect(screen.toasts.created).toEqual([]);
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('Register is enabled only for a complete form with equal passwords', () => {
    const without = (field: Field) => COMPLETE.filter(([name]) => name !== field);
    // Each row gives the steps, whether Register is enabled, and whether the mismatch line shows.
    // The last two are separate: with only one password filled in the form is invalid, yet no
    // mismatch is reported. The rows that mend a mismatch change just one of the two fields, so
    // the other one's validity has to be judged again.
    it.each<[string, [Field, string][], boolean, boolean]>([
      ['everything filled', COMPLETE, true, false],
      ['no user name', without('username'), false, false],
      ['no e-mail', without('email'), false, false],
      ['no speciality', without('speciality_id'), false, false],
      ['an e-mail without an at sign', [...COMPLETE, ['email', 'jo.example.org']], true, false],
      ['both passwords empty', COMPLETE.filter(([name]) => !name.startsWith('password')), false, false],
      ['only the password', without('password2'), false, false],
      ['only the confirmation', without('password'), false, false],
      ['passwords that differ', [...COMPLETE, ['password2', 'secret-pasS']], false, true],
      [
        'the confirmation typed first, then the password',
        [['password2', 'secret-pass'], ...without('password2')],
        true,
        false,
      ],
      [
        'a mismatch mended in the password',
        [...COMPLETE, ['password', 'other-pass'], ['password', 'secret-pass']],
        true,
        false,
      ],
      [
        'a mismatch mended in the confirmation',
        [...COMPLETE, ['password', 'other-pass'], ['password2', 'other-pass']],
        true,
        false,
      ],
      ['a password cleared again', [...COMPLETE, ['password', '']], false, false],
      [
        'equal passwords of seven characters',
        [...COMPLETE, ['password', 'seven-7'], ['password2', 'seven-7']],
        false,
        false,
      ],
    ])('%s', async (_name, steps, enabled, mismatch) => {
      const screen = await loadedScreen();
      await type(screen, steps);
      expect(screen.page.signupForm.valid).toBe(enabled);
      expect(registerButton(screen.root).disabled).toBe(!enabled);
      // A missing element becomes null, so the line must be absent and not merely empty when no
      // mismatch is expected.
      expect(screen.root.querySelector('.mismatch')?.textContent ?? null).toBe(
        mismatch ? 'Passwords do not match' : null,
      );
    });
  });

  it('registers with the six keys of the form record, then posts an empty body for a new token', async () => {
    const { http, page } = await register();
    // Taken before any reply, to be compared by identity at the end: the plain post for a new
    // token must leave this property untouched.
    const before = TestBed.inject(AuthService).token;
    const registration = await answer(http, 'user/register', { uid: 42, token: 'T2' });
    // The confirmation is not among the keys, and the speciality travels as text inside an `und`
    // object.
    expect(JSON.parse(registration.request.body as string)).toEqual({
      name: 'jo',
      mail: 'jo@example.org',
      pass: 'secret-pass',
      first_name: { und: [{}] },
      last_name: { und: [{}] },
      speciality_id: { und: '12' },
    });
    const token = await answer(http, 'user/token', { token: 'T3' });
    expect(token.request.body).toBe('');
    expect(TestBed.inject(AuthService).token).toBe(before);
    expect(page.registerCredentials()).toMatchObject({ name: 'jo', pass2: 'secret-pass' });
  });

  it('a registration shows the congratulation with the name as typed and makes the main frame the root', async () => {
    const screen = await loadedScreen();
    // The appended step replaces 'jo' with a name that has outer spaces, which the message must
    // keep.
    await type(screen, [...COMPLETE, ['username', ' Jo Smith ']]);
    void screen.page.signup();
    await answer(screen.http, 'user/register', { uid: 42 });
    await answer(screen.http, 'user/token', { token: 'T3' });
    await settle();

    expect(screen.toasts.created).toEqual([
      {
        message:
          'Congratulations!  Your account ‘ Jo Smith ’ has been registered and has been automatically logged into the Oxlin app.  You can add more information to your Profile via the “My Details” menu item.',
        position: 'middle',
        duration: 10000,
      },
    ]);
    // On success the overlay goes first, then the toast appears, and the root changes last.
    expect(screen.log).toEqual([
      'loading: Creating Profile…',
      'loading dismissed',
      `toast: ${screen.toasts.created[0]!.message}`,
      'setRoot',
    ]);
    expect(screen.setRoot).toHaveBeenCalledWith(TabsPage);
    // The server's numeric uid 42 is stored as text.
    expect(localStorage.getItem(UID_KEY)).toBe('42');
  });

  describe('a failed registration shows only the status text at the bottom and keeps the form', () => {
    it.each<[string, (http: RestTestingController) => Promise<unknown>, string]>([
      [
        'refused by the server',
        (http) =>
          answer(http, 'user/register', { form_errors: { name: 'The name jo is already taken.' } }, [
            406,
            'The name jo is already taken.',
          ]),
        'The name jo is already taken.',
      ],
      [
        'accepted, but the token request after it refused',
        async (http) => {
          // The account is accepted first, so the failure comes from the second request, which
          // shares its error handling with the first.
          await answer(http, 'user/register', { uid: 42 });
          return answer(http, 'user/token', ['Access denied'], [403, 'Forbidden']);
        },
        'Forbidden',
      ],
    ])('%s', async (_name, fail, statusText) => {
      const screen = await register();
      await fail(screen.http);
      await settle();

      expect(screen.toasts.created).toEqual([
        { message: statusText, position: 'bottom', buttons: [{ text: 'Close', role: 'cancel' }] },
      ]);
      // The reverse of the successful order: here the toast comes before the overlay is dismissed.
      expect(screen.log.slice(-2)).toEqual([`toast: ${statusText}`, 'loading dismissed']);
      expect(screen.setRoot).not.toHaveBeenCalled();
      expect(screen.page.signupForm.getRawValue()).toEqual(Object.fromEntries(COMPLETE));
      expect(registerButton(screen.root).disabled).toBe(false);
    });
  });

  describe('messages under the fields', () => {
    /** The text under a field: Ionic shows the error or the helper text, which the message directive fills. */
    function under(root: HTMLElement, control: Field): string | undefined {
      const field = root.querySelector<HTMLElement & { helperText?: string }>(`[formcontrolname="${control}"]`);
      // Undefined stands for a field without text, and also for a selector that finds no field.
      return field?.helperText;
    }

    it('show the password rule before the member types, and nothing else', async () => {
      const { root } = await loadedScreen();
      const fields: Field[] = ['username', 'email', 'password', 'password2', 'speciality_id'];
      expect(fields.map((field) => under(root, field))).toEqual([
        undefined,
        undefined,
        'At least 8 characters',
        undefined,
        undefined,
      ]);
    });

    it.each<[string, [Field, string][], Field, string]>([
      ['a short password', [['password', 'seven-7']], 'password', 'The password must be at least 8 characters long.'],
      [
        'an emptied user name',
        [
          ['username', 'jo'],
          ['username', ''],
        ],
        'username',
        'Enter a user name.',
      ],
      [
        'a confirmation left out',
        [
          ['password', 'secret-pass'],
          ['password2', 'x'],
          ['password2', ''],
        ],
        'password2',
        'Type the password again to confirm it.',
      ],
    ])('say what is wrong with %s', async (_name, steps, field, message) => {
      const screen = await loadedScreen();
      for (const [control, value] of steps) {
        // Makes the control count as edited, which setValue alone would not do.
        screen.page.signupForm.controls[control].markAsDirty();
        screen.page.signupForm.controls[control].setValue(value);
      }
      await render(screen);
      expect(under(screen.root, field)).toBe(message);
    });

    it("show the server's refusal at each field it names until that field is edited", async () => {
      const screen = await register();
      const formErrors = { name: 'The name jo is already taken.', mail: 'The e-mail address is not valid.' };
      // The status text joins both messages with a space, and the toast shows that text, while
      // each field shows only its own message.
      await answer(screen.http, 'user/register', { form_errors: formErrors }, [
        406,
        Object.values(formErrors).join(' '),
      ]);
      // Answering only settles promises; the fields take up their messages with this render.
      await render(screen);
      expect(under(screen.root, 'username')).toBe(formErrors.name);
      expect(under(screen.root, 'email')).toBe(formErrors.mail);
      expect(screen.toasts.created[0]?.message).toBe(Object.values(formErrors).join(' '));

      // Editing one field clears its own refusal only, so the e-mail message must survive.
      await type(screen, [['username', 'jo2']]);
      expect(under(screen.root, 'username')).toBeUndefined();
      expect(under(screen.root, 'email')).toBe(formErrors.mail);
    });
  });

  it('Back to Login makes the login screen the root', async () => {
    const screen = await loadedScreen();
    await screen.page.backtoLogin();
    expect(screen.setRoot).toHaveBeenCalledWith(LoginPage);
  });

  it('reports the screen view "Signup" each time it is entered', async () => {
    const { page, utils } = await loadedScreen();
    // Calls the hook by hand, as Ionic does on entering. Two calls give exactly two reports, so
    // creating the page reports nothing by itself.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(utils.reports).toEqual([
      ['view', 'Signup'],
      ['view', 'Signup'],
    ]);
  });
});
