import { FormControl, FormGroup } from '@angular/forms';
import { TestBed } from '@angular/core/testing';
import { RestTestingController } from '../testing/rest-transport-testing';
import { FakeUtils, expectRequest, refuse, reply, settle, setUpRest } from '../testing/rest-testing';
import { AuthService, PasswordValidator, UID_KEY, updateBody } from './auth-service';
import { DraftFiles } from '../lib/draft-files';
import { MemoryDraftFiles } from '../testing/draft-files';

async function signedInService(): Promise<{ auth: AuthService; http: RestTestingController; utils: FakeUtils }> {
  const { http, utils } = setUpRest([{ provide: DraftFiles, useValue: new MemoryDraftFiles() }]);
  const auth = TestBed.inject(AuthService);
  reply(await expectRequest(http, 'POST', 'user/token'), { token: 'T' });
  await auth.token;
  return { auth, http, utils };
}

describe('AuthService', () => {
  describe('authenticated', () => {
    it('stores the uid, reports the member and yields the user record', async () => {
      const { auth, http, utils } = await signedInService();
      const result = auth.authenticated();
      const req = await expectRequest(http, 'POST', 'system/connect');
      expect(req.request.body).toBe('');
      reply(req, { sessid: 's', user: { uid: '7', name: 'jo' } });
      await expect(result).resolves.toEqual({ uid: '7', name: 'jo' });
      expect(localStorage.getItem(UID_KEY)).toBe('7');
      expect(utils.reports).toEqual([
        ['event', 'User', 'Authenticated', 'User authenticated into the app.'],
        ['user', '7'],
      ]);
    });

    it('refuses an anonymous session without touching the stored uid or reporting anything', async () => {
      const { auth, http, utils } = await signedInService();
      localStorage.setItem(UID_KEY, '5');
      const result = auth.authenticated();
      reply(await expectRequest(http, 'POST', 'system/connect'), { user: { uid: 0 } });
      await expect(result).rejects.toEqual({ statusText: 'User is not logged in.' });
      expect(localStorage.getItem(UID_KEY)).toBe('5');
      expect(utils.reports).toEqual([]);
    });
  });

  it('signs in with exactly the two credential keys and stores the uid', async () => {
    const { auth, http, utils } = await signedInService();
    const result = auth.login({ username: 'jo', password: 'secret' });
    const req = await expectRequest(http, 'POST', 'user/login');
    expect(req.request.body).toBe('{"username":"jo","password":"secret"}');
    reply(req, { token: 'SESSION2', user: { uid: 9 } });
    await result;
    expect(localStorage.getItem(UID_KEY)).toBe('9');
    expect(utils.reports[0]).toEqual(['event', 'User', 'Logged In', 'User logged into the app.']);
  });

  it('fails every operation with the token error, sending nothing, until refreshToken succeeds', async () => {
    const { http } = setUpRest();
    const auth = TestBed.inject(AuthService);
    refuse(await expectRequest(http, 'POST', 'user/token'), 502, 'Bad Gateway');
    const failures = await Promise.allSettled([auth.authenticated(), auth.sendReset('jo'), auth.logout()]);
    for (const failure of failures) expect(failure).toMatchObject({ status: 'rejected', reason: { status: 502 } });
    await settle();
    http.expectNone(() => true);

    void auth.refreshToken();
    reply(await expectRequest(http, 'POST', 'user/token'), { token: 'T' });
    const connect = auth.authenticated();
    reply(await expectRequest(http, 'POST', 'system/connect'), { user: { uid: 3 } });
    await expect(connect).resolves.toEqual({ uid: 3 });
  });

  describe('update body', () => {
    it.each([
      ['speciality:12', '12'],
      ['speciality:', ''],
      ['12', ''],
      ['speciality:1,2', ''],
      [undefined, ''],
    ])('speciality choice %s sends {"und": "%s"}', (choice, tid) => {
      expect(updateBody({ speciality_id: choice }, '4')['speciality_id']).toEqual({ und: tid });
    });

    it('writes every key in order, absent values as empty items, and no password keys when empty', () => {
      const body = updateBody(
        { name: 'jo', mail: 'jo@example.org', first_name: 'Jo', pass: '', current_pass: '', pass_reset_token: '' },
        '4',
      );
      expect(Object.keys(body)).toEqual([
        'uid',
        'name',
        'mail',
        'first_name',
        'last_name',
        'postal_address',
        'phone',
        'rn_rego',
        'rm_rego',
        'np_rego',
        'en_rego',
        'speciality_id',
        'member_no',
        'credentialling_no',
        'credential_expiry',
      ]);
      expect(body['uid']).toBe('4');
      expect(body['first_name']).toEqual({ und: [{ value: 'Jo' }] });
      expect(body['last_name']).toEqual({ und: [{}] });
      expect(body['credential_expiry']).toEqual({ und: [{ value: { date: '' } }] });
    });

    it('nests the expiry date as the picked calendar day', () => {
      expect(updateBody({ credential_expiry: '2020-05-01' }, '4')['credential_expiry']).toEqual({
        und: [{ value: { date: '1/5/2020' } }],
      });
    });
  });

  it('puts the update to u/<uid>, adding the reset token to body and query when there is one', async () => {
    const { auth, http } = await signedInService();
    localStorage.setItem(UID_KEY, '4');
    void auth.update({ name: 'jo', pass: 'new', pass_reset_token: 'abc' });
    const withToken = await expectRequest(http, 'PUT', 'u/4?pass-reset-token=abc');
    expect(JSON.parse(withToken.request.body as string)).toMatchObject({ pass: 'new', pass_reset_token: 'abc' });
    void auth.update({ name: 'jo' });
    await expectRequest(http, 'PUT', 'u/4');
  });

  it('reads the member record after asking the server who is signed in when no uid is stored', async () => {
    const { auth, http } = await signedInService();
    const user = auth.getUser();
    reply(await expectRequest(http, 'POST', 'system/connect'), { user: { uid: 11 } });
    reply(await expectRequest(http, 'GET', 'user/11'), { uid: 11, name: 'jo' });
    await expect(user).resolves.toEqual({ uid: 11, name: 'jo' });
  });

  it('keeps the member of the sign-in reply, for the menu, until the server has signed them out', async () => {
    const { auth, http } = await signedInService();
    const signIn = auth.login({ username: 'jo', password: 'secret' });
    reply(await expectRequest(http, 'POST', 'user/login'), { user: { uid: 9, name: 'jo' } });
    await signIn;
    expect(auth.member()).toEqual({ uid: 9, name: 'jo' });

    const failed = auth.logout();
    (await expectRequest(http, 'POST', 'user/logout')).error(new ProgressEvent('error'));
    await expect(failed).rejects.toMatchObject({ status: 0 });
    expect(auth.member()).toEqual({ uid: 9, name: 'jo' });

    const logout = auth.logout();
    reply(await expectRequest(http, 'POST', 'user/logout'), { token: 'ANON' });
    await logout;
    expect(auth.member()).toBeUndefined();
  });

  describe('logout', () => {
    it('reports before its request and keeps the uid when the request fails', async () => {
      const { auth, http, utils } = await signedInService();
      localStorage.setItem(UID_KEY, '4');
      const result = auth.logout();
      expect(utils.reports).toEqual([['event', 'User', 'Logged Out', 'User logged out from the app.']]);
      (await expectRequest(http, 'POST', 'user/logout')).error(new ProgressEvent('error'));
      await expect(result).rejects.toMatchObject({ status: 0 });
      expect(localStorage.getItem(UID_KEY)).toBe('4');
    });

    it('removes the uid once the server has signed the member out', async () => {
      const { auth, http } = await signedInService();
      localStorage.setItem(UID_KEY, '4');
      const result = auth.logout();
      reply(await expectRequest(http, 'POST', 'user/logout'), { token: 'ANON' });
      await result;
      expect(localStorage.getItem(UID_KEY)).toBeNull();
    });

    it("drops the member's unsaved activity drafts once signed out, and no one else's", async () => {
      const { auth, http } = await signedInService();
      localStorage.setItem(UID_KEY, '4');
      const draft = JSON.stringify({ new: { activity: { nid: '0', name: 'Wound care' }, savedAt: 1 } });
      localStorage.setItem('activity-drafts/4', draft);
      localStorage.setItem('activity-drafts/5', draft);
      const failed = auth.logout();
      (await expectRequest(http, 'POST', 'user/logout')).error(new ProgressEvent('error'));
      await expect(failed).rejects.toMatchObject({ status: 0 });
      expect(localStorage.getItem('activity-drafts/4')).toBe(draft);

      const result = auth.logout();
      reply(await expectRequest(http, 'POST', 'user/logout'), { token: 'ANON' });
      await result;
      expect(localStorage.getItem('activity-drafts/4')).toBeNull();
      expect(localStorage.getItem('activity-drafts/5')).toBe(draft);
    });
  });

  describe('password recovery', () => {
    it.each([
      ['a typed name', 'jo', '{"name":"jo"}'],
      ['a cleared field', '', '{"name":""}'],
      ['an untouched field', undefined, '{}'],
    ])('sendReset with %s', async (_name, value, body) => {
      const { auth, http } = await signedInService();
      void auth.sendReset(value);
      expect((await expectRequest(http, 'POST', 'user/request_new_password')).request.body).toBe(body);
    });

    it('doReset sends numbers for uid and timestamp, and null for a segment that is not one', async () => {
      const { auth, http } = await signedInService();
      void auth.doReset(Number('12'), Number('x'), 'h4sh');
      const req = await expectRequest(http, 'POST', 'u/user_pass_reset');
      expect(req.request.body).toBe('{"uid":12,"timestamp":null,"hashed_pass":"h4sh"}');
    });
  });
});

describe('PasswordValidator.matches', () => {
  it.each([
    ['a', 'a', null],
    ['a', 'b', { matches: { valid: false } }],
  ])('password %s against confirmation %s', (password, confirmation, errors) => {
    const group = new FormGroup({
      password: new FormControl(password, PasswordValidator.matches('password2')),
      password2: new FormControl(confirmation),
    });
    group.controls.password.updateValueAndValidity();
    expect(group.controls.password.errors).toEqual(errors);
  });

  it('passes a control that belongs to no group yet', () => {
    expect(PasswordValidator.matches('password2')(new FormControl('x'))).toBeNull();
  });
});
