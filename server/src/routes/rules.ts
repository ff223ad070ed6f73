import type { FastifyPluginAsync } from 'fastify';
import { recordBody, type RecordBody } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { setActivityDeleted } from '../db/repo/activities.ts';
import { memberUid, membersOnly } from '../http/session.ts';
import { ownActivity } from './node.ts';

/** Deletion only hides a record, so that the member can undo it. */
const rulesRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  for (const [endpoint, deleted] of [
    ['/rules/delete', true],
    ['/rules/undelete', false],
  ] as const) {
    app.post<RecordBody>(endpoint, { ...recordBody, preValidation: membersOnly }, async (request) => {
      const row = await ownActivity(ctx, memberUid(request), request.body?.['node'], { deleted: !deleted });
      await setActivityDeleted(ctx.db, row.nid, deleted, ctx.now());
      return [true];
    });
  }
};

export default rulesRoutes;
