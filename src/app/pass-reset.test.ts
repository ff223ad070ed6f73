/*
 * Runs the password-reset flow against fake overlays, a fake navigation stack and a REST backend
 * that the test answers by hand. All of these write to one shared log, so a test can check the
 * order of steps across them and not only that they happened. Each test starts `passReset` without
 * awaiting it, answers its requests in the order they are sent, and only then awaits the end.
 * Toast options and usage reports are collected separately and compared afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { RestTestingController } from '../testing/rest-transport-testing';
import type { Type } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthService, UID_KEY } from '../providers/auth-service';
import { LoadingOverlays } from '../providers/loading-overlays';
import { Notices } from '../providers/notices';
import { FakeOverlays } from '../testing/overlays';
import { FakeUtils, expectRequest, refuse, reply, setUpRest } from '../testing/rest-testing';
import { ACCEPTED, ALREADY_SIGNED_IN, PassResetApp, VERIFYING, passReset } from './pass-reset';

/**
 * Empty classes are enough, since the flow only hands screens to the navigation and the log tells
 * them apart by identity.
 */
class TabsScreen {}
class UpdateScreen {}

/**
 * The parts are strings, as they come out of a link. The flow must send the first two as numbers,
 * 7 and 1700000000.
 */
const LINK = { uid: '7', timestamp: '1700000000', hashed_pass: 'h4sh' };
/**
 * Spread into each expected toast and compared with its full options, so a toast that gained a
 * duration, for example, would fail the test.
 */
const CLOSABLE = { position: 'middle', buttons: [{ text: 'Close', role: 'cancel' }] };

interface Harness {
  app: PassResetApp;
  http: RestTestingController;
  utils: FakeUtils;
  /** Overlays, navigation and the requests the test answered, in the order they happened. */
  log: string[];
  toasts: object[];
}

/**
 * Prepares a flow that is ready to start, with the first token already in place. Both overlay
 * fakes get the same `log` array that the navigation and `answer` write to, which is what gives
 * the entries a common order.
 */
async function harness(): Promise<Harness> {
  const log: string[] = [];
  const toasts = new FakeOverlays('toast', log);
  const { http, utils } = setUpRest([
    { provide: ToastController, useValue: toasts },
    { provide: LoadingController, useValue: new FakeOverlays('loading', log) },
  ]);
  const auth = TestBed.inject(AuthService);
  // Creating the auth service already asks for a token, so that request is answered before the
  // test begins. It bypasses `answer` and stays out of the log; a `user/token` entry seen later is
  // therefore a second, fresh fetch.
  reply(await expectRequest(http, 'POST', 'user/token'), { token: 'T1' });
  await auth.token;
  const name = (screen: Type<unknown>) => (screen === TabsScreen ? 'tabs' : 'update');
  const app: PassResetApp = {
    auth,
    utils: utils as unknown as PassResetApp['utils'],
    overlays: TestBed.inject(LoadingOverlays),
    notices: TestBed.inject(Notices),
    nav: {
      setRoot: (screen) => Promise.resolve(log.push(`root ${name(screen)}`)),
      // Missing parameters are logged as `null`, so `push update null` means that the screen was
      // opened without a reset token.
      push: (screen, params) => Promise.resolve(log.push(`push ${name(screen)} ${JSON.stringify(params ?? null)}`)),
    },
    screens: { tabs: () => Promise.resolve(TabsScreen), update: () => Promise.resolve(UpdateScreen) },
  };
  return { app, http, utils, log, toasts: toasts.created };
}

/** Answers the next request to `endpoint` and notes it in the log. */
async function answer(h: Harness, endpoint: string, body: unknown): Promise<void> {
  const req = await expectRequest(h.http, 'POST', endpoint);
  // Logged before the reply is given, so the request stands ahead of everything its answer sets
  // off. `trim` removes the space left over when the body is empty.
  h.log.push(`${endpoint} ${String(req.request.body)}`.trim());
  reply(req, body);
}

describe('passReset', () => {
  it('sends nothing to the reset operation when a member is already signed in, and opens My Details for the current password', async () => {
    const h = await harness();
    // Awaiting here would hang the test, because the flow is itself waiting for the answer given
    // on the next line.
    const done = passReset(LINK, h.app);
    // A uid other than 0 means that someone is signed in; the other tests answer 0 for nobody.
    await answer(h, 'system/connect', { user: { uid: '3' } });
    await done;
    expect(h.log).toEqual([
      `loading: ${VERIFYING}`,
      'system/connect',
      'loading dismissed',
      `toast: ${ALREADY_SIGNED_IN}`,
      'push update null',
    ]);
    expect(h.toasts).toEqual([{ message: ALREADY_SIGNED_IN, ...CLOSABLE }]);
    expect(h.utils.reports).toEqual([
      ['event', 'User', 'Authenticated', 'User authenticated into the app.'],
      ['user', '3'],
    ]);
    h.http.verify();
  });

  it('accepts the link, signs the member in with a fresh token and opens My Details above the main frame with the reset token', async () => {
    const h = await harness();
    const done = passReset(LINK, h.app);
    await answer(h, 'system/connect', { user: { uid: 0 } });
    await answer(h, 'u/user_pass_reset', { uid: 7, pass_reset_token: 'RT' });
    await answer(h, 'user/token', { token: 'T2' });
    await answer(h, 'system/connect', { user: { uid: '7' } });
    await done;
    // The main frame becomes the root before the fresh token and the second connect, and the
    // loading overlay covers all of it. My Details is pushed last, so going back from it leads to
    // the main frame.
    expect(h.log).toEqual([
      `loading: ${VERIFYING}`,
      'system/connect',
      'u/user_pass_reset {"uid":7,"timestamp":1700000000,"hashed_pass":"h4sh"}',
      'root tabs',
      'user/token',
      'system/connect',
      'loading dismissed',
      `toast: ${ACCEPTED}`,
      'push update {"uid":7,"pass_reset_token":"RT"}',
    ]);
    expect(h.toasts).toEqual([{ message: ACCEPTED, ...CLOSABLE }]);
    // The first connect answered uid 0 and reports nothing. The sign-in reported here comes from
    // the second one, after the link was accepted.
    expect(h.utils.reports).toEqual([
      ['event', 'User', 'Authenticated', 'User authenticated into the app.'],
      ['user', '7'],
      ['event', 'User', 'Password Updated', 'User updated password from the app.'],
    ]);
    expect(localStorage.getItem(UID_KEY)).toBe('7');
    h.http.verify();
  });

  describe('failures', () => {
    const REFUSED = 'You have tried to use a one-time login link that has either been used or is no longer valid.';
    const FAILED = ['event', 'User', 'Password Updated Failed', 'User password updated request failed from the app.'];

    // In the second row `x7` becomes NaN, which JSON writes as `null`, while the empty timestamp
    // becomes 0. That is how `Number()` converts them; `parseInt` would turn the empty one into
    // `null` as well.
    it.each([
      { case: 'a used link', link: LINK, sent: '{"uid":7,"timestamp":1700000000,"hashed_pass":"h4sh"}' },
      // A segment that is not a number travels as null; the server refuses it like any bad link.
      {
        case: 'non-numeric segments',
        link: { ...LINK, uid: 'x7', timestamp: '' },
        sent: '{"uid":null,"timestamp":0,"hashed_pass":"h4sh"}',
      },
    ])('$case: shows the server text and leaves the root alone', async ({ link, sent }) => {
      const h = await harness();
      const done = passReset(link, h.app);
      await answer(h, 'system/connect', { user: { uid: 0 } });
      // Fetched directly instead of through `answer`, since it has to be refused. It is therefore
      // missing from the log below although it was sent.
      const req = await expectRequest(h.http, 'POST', 'u/user_pass_reset');
      expect(req.request.body).toBe(sent);
      refuse(req, 403, REFUSED);
      await done;
      const message = `Authentication failed: ${REFUSED}`;
      // No `root` or `push` entry may appear: a refused link leaves the member on the screen they
      // were on.
      expect(h.log).toEqual([`loading: ${VERIFYING}`, 'system/connect', 'loading dismissed', `toast: ${message}`]);
      expect(h.toasts).toEqual([{ message, ...CLOSABLE }]);
      expect(h.utils.reports).toEqual([FAILED]);
      h.http.verify();
    });

    it('keeps the main frame when the accepted link leaves nobody signed in', async () => {
      const h = await harness();
      const done = passReset(LINK, h.app);
      await answer(h, 'system/connect', { user: { uid: 0 } });
      await answer(h, 'u/user_pass_reset', { pass_reset_token: 'RT' });
      await answer(h, 'user/token', { token: 'T2' });
      await answer(h, 'system/connect', { user: { uid: 0 } });
      await done;
      // The first three entries, up to the accepted link, are skipped. The main frame was set
      // before the second connect found nobody signed in, and it stays: no other root follows, and
      // My Details is not pushed.
      expect(h.log.slice(3)).toEqual([
        'root tabs',
        'user/token',
        'system/connect',
        'loading dismissed',
        'toast: Authentication failed: User is not logged in.',
      ]);
      // The link itself was accepted, yet only the failure is reported, because success also needs
      // a signed-in member.
      expect(h.utils.reports).toEqual([FAILED]);
    });
  });
});
