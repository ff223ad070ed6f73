import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';
import { dayMonthYearText } from '../http/field-items.ts';
import { dayBound, idValues, type Query } from '../http/query.ts';
import { listActivities, type ListedActivity } from '../db/repo/activities.ts';
import { memberUid } from '../http/session.ts';

/** One row of the activity listing: bare values, not field wrappers. */
export interface ActivityListRow {
  nid: number;
  /** DD/MM/YYYY; empty for an activity without a date. */
  date: string;
  description: string;
  /** Decimal hours as claimed; empty when not yet entered. */
  hours: string;
  catid: { tid: string }[];
}

export function activityListRow(row: ListedActivity): ActivityListRow {
  return {
    nid: row.nid,
    date: row.date_start === null ? '' : dayMonthYearText(row.date_start),
    description: row.description ?? '',
    hours: row.hours_claimed ?? '',
    catid: row.category_tid === null ? [] : [{ tid: String(row.category_tid) }],
  };
}

const activitiesRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get<{ Querystring: Query }>('/activities', async (request) => {
    const uid = memberUid(request);
    const from = dayBound(request.query, 'date[min][date]');
    const to = dayBound(request.query, 'date[max][date]');
    const rows = await listActivities(ctx.db, uid, {
      ...(from === undefined ? {} : { from }),
      ...(to === undefined ? {} : { to }),
      specialities: idValues(request.query, 'spcid[]'),
      categories: idValues(request.query, 'catid[]'),
    });
    return rows.map(activityListRow);
  });
};

export default activitiesRoutes;
