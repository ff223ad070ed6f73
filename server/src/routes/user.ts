import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodyRecord, positiveId, recordBody, type RecordBody } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { ACCESS_DENIED, refuse, refuseFields, Refusal } from '../http/errors.ts';
import {
  deleteExpiredResetTokens,
  deleteResetToken,
  findResetToken,
  insertResetToken,
} from '../db/repo/reset-tokens.ts';
import {
  ACCOUNTS_LOCK,
  findUser,
  findUserByName,
  findUserByNameOrMail,
  insertUser,
  replacePassHash,
  updateUser,
  updateUserAsSeen,
  type UserRow,
} from '../db/repo/users.ts';
import {
  checkResetLink,
  hashResetToken,
  INVALID_LINK,
  newResetToken,
  RESET_TOKEN_TTL_MS,
  resetLink,
} from '../accounts/reset-link.ts';
import {
  endOtherSessions,
  memberUid,
  publicSessionId,
  SESSION_COOKIE,
  startSession,
  tokenFor,
} from '../http/session.ts';
import { deviceOf, rememberDevice } from '../http/device.ts';
import { addressKey, type Budget } from '../http/throttle.ts';
import { readProfileUpdate, readRegistration, sessionUser, userRecord } from '../accounts/user-record.ts';

const WRONG_LOGIN = 'Wrong username or password.';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Strictly later than the last one, so a sign-in always invalidates the reset links mailed before it. */
function signInTime(ctx: AppContext, user: UserRow): number {
  return Math.max(ctx.now(), user.last_login + 1);
}

function signedInUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow | undefined> {
  const uid = request.session?.uid ?? 0;
  return uid > 0 ? findUser(ctx.db, uid) : Promise.resolve(undefined);
}

async function refuseWhenSignedIn(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const user = await signedInUser(ctx, request);
  if (user) throw refuse(406, `Already logged in as ${user.name}.`);
}

async function ownUser(ctx: AppContext, request: FastifyRequest<{ Params: { uid: string } }>): Promise<UserRow> {
  const uid = memberUid(request);
  const user = positiveId(request.params.uid) === uid ? await findUser(ctx.db, uid) : undefined;
  if (!user) throw refuse(403, ACCESS_DENIED);
  return user;
}

async function signIn(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, user: UserRow) {
  const session = await startSession(ctx, request, reply, user.uid);
  await updateUser(ctx.db, user.uid, { last_login: signInTime(ctx, user) });
  return session;
}

const userRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  // Routes that cost a password hash or a mail are counted per address.
  const accountRoute = { config: { rateLimit: ctx.throttles.accountRoute } };
  // Before the body's shape: a signed-in member is told so whatever was sent.
  const visitorsOnly = { preValidation: async (request: FastifyRequest) => refuseWhenSignedIn(ctx, request) };
  const registerRoute = { ...accountRoute, ...visitorsOnly, ...recordBody };

  app.post('/user/token', { config: { readOnly: true } }, async (request, reply) => {
    const session = request.session ?? (await startSession(ctx, request, reply, 0));
    return { token: tokenFor(ctx, session.id) };
  });

  // A sign-in from a device the member signed in on before counts against that device alone; any other counts
  // against the name and the address. A sign-in that succeeds gives its counts back. Each attempt is counted
  // before its password is checked, so a burst of them at once is counted in full.
  app.post<RecordBody>('/user/login', { ...visitorsOnly, ...recordBody }, async (request, reply) => {
    const body = request.body ?? {};
    const name = text(body['username']);
    const password = text(body['password']);
    const address = addressKey(request);
    const nameKey = name.toLowerCase();
    const user = await findUserByName(ctx.db, name);
    const device = deviceOf(ctx, request);
    const known =
      user !== undefined &&
      device?.uid === user.uid &&
      (await ctx.throttles.loginDevice.refusal(request, device.nonce)) === undefined;
    const counted: [Budget, string][] = known
      ? [[ctx.throttles.loginDevice, device.nonce]]
      : [
          [ctx.throttles.loginAddress, address],
          [ctx.throttles.loginName, nameKey],
        ];
    for (const [budget, key] of counted) await budget.take(request, key);
    const verdict = await ctx.passwords.verify(password, user?.pass_hash, address);
    if (!user || !verdict.ok) throw new Refusal(401, WRONG_LOGIN);
    for (const [budget, key] of counted) await budget.giveBack(request, key);
    // A hash made at a lower cost is replaced while the password is at hand.
    if (verdict.rehash)
      await replacePassHash(ctx.db, user.uid, user.pass_hash, await ctx.passwords.hash(password, address));
    const session = await signIn(ctx, request, reply, user);
    rememberDevice(ctx, request, reply, user.uid);
    return {
      sessid: publicSessionId(ctx, session.id),
      session_name: SESSION_COOKIE,
      token: tokenFor(ctx, session.id),
      user: sessionUser(await findUser(ctx.db, user.uid)),
    };
  });

  app.post('/user/logout', async (request, reply) => {
    if (!(await signedInUser(ctx, request))) throw refuse(406, 'User is not logged in.');
    const session = await startSession(ctx, request, reply, 0);
    return { token: tokenFor(ctx, session.id) };
  });

  app.post<RecordBody>('/user/register', registerRoute, async (request, reply) => {
    const body = request.body ?? {};
    const checked = await readRegistration(ctx.db, body);
    if ('errors' in checked) throw refuseFields(checked.errors);
    const passHash = await ctx.passwords.hash(checked.registration.pass, addressKey(request));
    // Checked again after the hashing pause, in one transaction with the insert that no other check of a
    // name or an address can overlap.
    const uid = await ctx.db.transaction(async (tx) => {
      const final = await readRegistration(tx, body);
      if ('errors' in final) throw refuseFields(final.errors);
      return insertUser(tx, { ...final.registration.changes, pass_hash: passHash, created: ctx.now() });
    }, ACCOUNTS_LOCK);
    const session = await signIn(ctx, request, reply, (await findUser(ctx.db, uid))!);
    rememberDevice(ctx, request, reply, uid);
    return { uid, uri: `${ctx.publicUrl}rest/user/${uid}`, token: tokenFor(ctx, session.id) };
  });

  app.get<{ Params: { uid: string } }>('/user/:uid', async (request) => userRecord(await ownUser(ctx, request)));

  app.put<{ Params: { uid: string }; Querystring: Record<string, string | string[] | undefined> }>(
    '/u/:uid',
    async (request) => {
      const user = await ownUser(ctx, request);
      // Read by hand: a route schema would refuse the body's shape before another member's uid as such.
      const body = bodyRecord(request);
      const checked = await readProfileUpdate(ctx.db, user, body);
      if ('errors' in checked) throw refuseFields(checked.errors);
      const { pass, mailChanged } = checked.update;
      const sentToken = text(body['pass_reset_token']) || text(request.query['pass-reset-token']);
      const tokenHash = sentToken ? hashResetToken(sentToken) : undefined;
      const byToken = tokenHash !== undefined && (await findResetToken(ctx.db, tokenHash, ctx.now())) === user.uid;
      if (pass !== undefined || mailChanged) {
        const byPassword =
          !byToken && (await ctx.passwords.verify(text(body['current_pass']), user.pass_hash, addressKey(request))).ok;
        // A token counts only for the request that uses it up: of two sent at once with it, one is refused.
        const tokenSpent = byToken && (await deleteResetToken(ctx.db, tokenHash));
        if (!tokenSpent && !byPassword) {
          const what = pass !== undefined ? 'Password' : 'E-mail address';
          throw refuseFields({
            current_pass: `Your current password is missing or incorrect; it's required to change the ${what}.`,
          });
        }
      }
      const passHash = pass === undefined ? undefined : await ctx.passwords.hash(pass, addressKey(request));
      // Checked again after the pauses for hashing, in one transaction with the write that no other check of a
      // name or an address can overlap: another member may have taken the name or the address meanwhile.
      await ctx.db.transaction(async (tx) => {
        const final = await readProfileUpdate(tx, (await findUser(tx, user.uid)) ?? user, body);
        if ('errors' in final) throw refuseFields(final.errors);
        await updateUser(tx, user.uid, {
          ...final.update.changes,
          ...(passHash === undefined ? {} : { pass_hash: passHash }),
        });
      }, ACCOUNTS_LOCK);
      // A new password ends every other session, such as one on a lost phone.
      if (pass !== undefined) await endOtherSessions(ctx, request, user.uid);
      return userRecord((await findUser(ctx.db, user.uid))!);
    },
  );

  app.post<RecordBody>('/user/request_new_password', { ...accountRoute, ...recordBody }, async (request) => {
    const name = text(request.body?.['name']).trim();
    const user = name ? await findUserByNameOrMail(ctx.db, name) : undefined;
    if (!name) throw refuse(406, 'Please enter your user name or e-mail address.');
    if (!user) throw refuse(406, `Sorry, ${name} is not recognized as a user name or an e-mail address.`);
    // Counted per member, so that nobody can flood a member's mailbox from many addresses.
    const memberKey = String(user.uid);
    await ctx.throttles.resetMail.take(request, memberKey);
    const link = resetLink(ctx, user, Math.floor(ctx.now() / 1000));
    try {
      await ctx.mailer.send({
        to: user.mail,
        subject: `Password reset for ${user.name}`,
        text: [
          `Hello ${user.first_name ?? user.name},`,
          '',
          'A request to reset the password of your account has been made.',
          'Open this link to choose a new password. On a phone with the app installed it opens the app and signs you in;',
          'anywhere else it opens a page where you can set the new password:',
          '',
          link,
          '',
          'The link can be used once and expires after 24 hours. If you did not ask for it, ignore this mail: your password stays as it is.',
        ].join('\n'),
      });
    } catch (error) {
      request.log.error({ err: error }, 'password reset mail failed');
      await ctx.throttles.resetMail.giveBack(request, memberKey);
      throw refuse(503, 'The mail could not be sent. Please try again later.');
    }
    return [true];
  });

  const resetLinkRoute = {
    ...accountRoute,
    ...recordBody,
    preValidation: async (request: FastifyRequest) => {
      if (await signedInUser(ctx, request)) {
        throw refuse(403, 'You are already logged in. Log out before using a one-time login link.');
      }
    },
  };
  app.post<RecordBody>('/u/user_pass_reset', resetLinkRoute, async (request, reply) => {
    const body = request.body ?? {};
    const link = { uid: body['uid'], timestamp: body['timestamp'], hash: body['hashed_pass'] };
    const checked = await checkResetLink(ctx, link);
    if ('refusal' in checked) throw refuse(403, checked.refusal);
    const { user } = checked;
    // The sign-in spends the link: it is recorded only while the link is unspent, so one link signs in once.
    if (!(await updateUserAsSeen(ctx.db, user, { last_login: signInTime(ctx, user) }))) {
      throw refuse(403, INVALID_LINK);
    }
    const session = await startSession(ctx, request, reply, user.uid);
    const resetToken = newResetToken();
    await deleteExpiredResetTokens(ctx.db, ctx.now());
    await insertResetToken(ctx.db, hashResetToken(resetToken), user.uid, ctx.now() + RESET_TOKEN_TTL_MS);
    return { uid: user.uid, pass_reset_token: resetToken, token: tokenFor(ctx, session.id) };
  });
};

export default userRoutes;
