import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { findUser } from '../db/repo/users.ts';
import { publicSessionId, SESSION_COOKIE } from '../http/session.ts';
import { sessionUser } from '../accounts/user-record.ts';

const systemRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.post('/system/connect', { config: { readOnly: true } }, async (request) => {
    const session = request.session;
    const user = session && session.uid > 0 ? await findUser(ctx.db, session.uid) : undefined;
    return {
      sessid: session ? publicSessionId(ctx, session.id) : '',
      session_name: SESSION_COOKIE,
      user: sessionUser(user),
    };
  });
};

export default systemRoutes;
