import type { FastifyPluginAsync } from 'fastify';
import { bodyRecord } from '../body.ts';
import type { AppContext } from '../context.ts';
import { setActivityDeleted } from '../repo/activities.ts';
import { memberUid } from '../session.ts';
import { ownActivity } from './node.ts';

/** Deletion only hides a record, so that the member can undo it. */
const rulesRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  for (const [endpoint, deleted] of [
    ['/rules/delete', true],
    ['/rules/undelete', false],
  ] as const) {
    app.post(endpoint, async (request) => {
      const row = await ownActivity(ctx, memberUid(request), bodyRecord(request)['node'], { deleted: !deleted });
      await setActivityDeleted(ctx.db, row.nid, deleted, ctx.now());
      return [true];
    });
  }
};

export default rulesRoutes;
