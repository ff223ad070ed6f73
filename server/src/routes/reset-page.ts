import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { positiveId } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { reasonPhrase, refuse, toRefusal } from '../http/errors.ts';
import { deleteOtherSessions } from '../db/repo/sessions.ts';
import { updateUserAsSeen } from '../db/repo/users.ts';
import { addressKey } from '../http/throttle.ts';
import {
  checkResetLink,
  INVALID_LINK,
  RESET_LINK_TTL_S,
  resetFormToken,
  resetFormTokenMatches,
  type ResetLinkValues,
} from '../accounts/reset-link.ts';
import {
  deadLinkPage,
  FORM_REFUSED,
  newPasswordProblem,
  passwordChangedPage,
  refusalPage,
  resetFormPage,
  STYLESHEET_PATH,
} from '../accounts/reset-page.ts';

interface LinkParams {
  uid: string;
  timestamp: string;
  hashed_pass: string;
}

const LINK_PATH = '/user/reset/:uid/:timestamp/:hashed_pass';
const FORM_COOKIE = 'OXLINRESETFORM';
const FORM_COOKIE_PATH = '/user/reset/';
const NONCE = /^[A-Za-z0-9_-]{43}$/;
/** Two passwords and a token; anything much larger is no honest form. */
const FORM_BODY_LIMIT = 16 * 1024;
const STYLESHEET = readFileSync(new URL('../accounts/reset-page.css', import.meta.url), 'utf8');

/**
 * The address holds the link's secret: no cache may keep the page, no other site may learn the address
 * from a Referer, and nothing but the page's own style sheet and form may run or load.
 */
const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

function sendPage(
  reply: FastifyReply,
  status: number,
  reason: string,
  markup: string,
  headers: Readonly<Record<string, string>> = {},
): FastifyReply {
  reply.raw.statusMessage = reasonPhrase(reason);
  return reply
    .code(status)
    .headers({ ...PAGE_HEADERS, ...headers })
    .type('text/html; charset=utf-8')
    .send(markup);
}

function linkValues(params: LinkParams): ResetLinkValues {
  return { uid: positiveId(params.uid), timestamp: positiveId(params.timestamp), hash: params.hashed_pass };
}

/** The browser's form nonce, set when it first opens a reset page, so two open tabs both stay usable. */
function browserNonce(request: FastifyRequest, reply: FastifyReply): string {
  const kept = request.cookies[FORM_COOKIE];
  if (kept !== undefined && NONCE.test(kept)) return kept;
  const nonce = randomBytes(32).toString('base64url');
  reply.setCookie(FORM_COOKIE, nonce, {
    httpOnly: true,
    // Only the page's own form may send it back; a post from another site arrives without it.
    sameSite: 'strict',
    path: FORM_COOKIE_PATH,
    secure: request.protocol === 'https',
    maxAge: RESET_LINK_TTL_S,
  });
  return nonce;
}

function sendForm(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  link: ResetLinkValues,
  name: string,
  refusal?: { status: number; message: string },
): FastifyReply {
  const formToken = resetFormToken(ctx, link, browserNonce(request, reply));
  const markup = resetFormPage({ name, formToken, ...(refusal ? { message: refusal.message } : {}) });
  return sendPage(reply, refusal?.status ?? 200, refusal?.message ?? 'OK', markup);
}

const formField = (form: URLSearchParams, name: string) => form.get(name) ?? '';

const resetPageRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, new URLSearchParams(String(body))),
  );

  // Refusals on these addresses are read by a person in a browser, so they are pages, not JSON.
  app.setErrorHandler((error, request, reply) => {
    const refusal = toRefusal(error, ctx.uploadLimitBytes);
    if (refusal) {
      return sendPage(reply, refusal.status, refusal.message, refusalPage(refusal.message), refusal.headers);
    }
    request.log.error({ err: error }, 'reset page failed');
    return sendPage(reply, 500, 'Internal server error', refusalPage('Something went wrong. Please try again later.'));
  });

  app.get(STYLESHEET_PATH, async (_request, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/css; charset=utf-8')
      .send(STYLESHEET),
  );

  // Opening the link changes nothing, so a mail scanner that fetches it first does not spend it.
  app.get<{ Params: LinkParams }>(LINK_PATH, async (request, reply) => {
    const link = linkValues(request.params);
    const checked = await checkResetLink(ctx, link);
    if ('refusal' in checked) return sendPage(reply, 403, checked.refusal, deadLinkPage(checked.refusal));
    return sendForm(ctx, request, reply, link, checked.user.name);
  });

  app.post<{ Params: LinkParams }>(
    LINK_PATH,
    // Each post costs a password hash: counted per address, as the REST account routes are.
    { config: { ownForgeryCheck: true, rateLimit: ctx.throttles.accountRoute }, bodyLimit: FORM_BODY_LIMIT },
    async (request, reply) => {
      if (!(request.body instanceof URLSearchParams)) throw refuse(415, 'The password must be sent from the form.');
      const form = request.body;
      const link = linkValues(request.params);
      const checked = await checkResetLink(ctx, link);
      if ('refusal' in checked) return sendPage(reply, 403, checked.refusal, deadLinkPage(checked.refusal));
      const { user } = checked;
      const nonce = request.cookies[FORM_COOKIE];
      if (nonce === undefined || !resetFormTokenMatches(ctx, link, nonce, formField(form, 'form_token'))) {
        return sendForm(ctx, request, reply, link, user.name, { status: 403, message: FORM_REFUSED });
      }
      const pass = formField(form, 'pass');
      const problem = newPasswordProblem(pass, formField(form, 'pass2'));
      if (problem) return sendForm(ctx, request, reply, link, user.name, { status: 422, message: problem });

      const passHash = await ctx.passwords.hash(pass, addressKey(request));
      // Checked again after the hashing pause, and the password set only if the link is still unspent when it is
      // written, so that two posts of one link cannot both set a password.
      const final = await checkResetLink(ctx, link);
      if ('refusal' in final) return sendPage(reply, 403, final.refusal, deadLinkPage(final.refusal));
      if (!(await updateUserAsSeen(ctx.db, final.user, { pass_hash: passHash }))) {
        return sendPage(reply, 403, INVALID_LINK, deadLinkPage(INVALID_LINK));
      }
      // A new password ends every session of the member, such as one on a lost phone; no session id is empty.
      await deleteOtherSessions(ctx.db, user.uid, '');
      reply.clearCookie(FORM_COOKIE, { path: FORM_COOKIE_PATH });
      return sendPage(reply, 200, 'OK', passwordChangedPage(user.name));
    },
  );
};

export default resetPageRoutes;
