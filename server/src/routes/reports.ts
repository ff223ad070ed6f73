import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { positiveId, recordBody, type JsonRecord, type RecordBody } from '../http/body.ts';
import type { AppContext } from '../context.ts';
import { ACCESS_DENIED, ANONYMOUS_DENIED, Refusal, refuse, refuseFields } from '../http/errors.ts';
import { dayMonthYearText } from '../http/field-items.ts';
import { hoursMinutes } from '../activities/hours.ts';
import { localDateTime, localDayRange } from '../reports/local-time.ts';
import { dayBound, type Query } from '../http/query.ts';
import { activitiesByIds, activityStates, type ActivityRow } from '../db/repo/activities.ts';
import { firstFilesOf } from '../db/repo/files.ts';
import { EVIDENCE_FIELD } from '../activities/record.ts';
import {
  deleteReport,
  findReport,
  insertReport,
  listReports,
  reportActivities,
  reportActivityIds,
  setReportSubmitted,
  type ReportRow,
} from '../db/repo/reports.ts';
import { isTermOf, SPECIALITY_VID } from '../db/repo/terms.ts';
import { findUser, type UserRow } from '../db/repo/users.ts';
import {
  categoryPlaces,
  reportContent,
  reportLine,
  reportOpening,
  specialityName,
  type EvidenceFile,
  type ReportHead,
  type ReportKind,
  type ReportLine,
  type ReportOpening,
} from '../reports/content.ts';
import { batchSize, buildPack, buildReport, packMailBytes } from '../reports/build.ts';
import { createReportQueue, ReportsBusy } from '../reports/pdf.ts';
import { createLayoutProcess } from '../reports/layout-process.ts';
import { memberUid, membersOnly } from '../http/session.ts';
import { ILLEGAL_CHOICE } from '../accounts/user-record.ts';

/** The most activities one report request may name; far beyond any member's record, far below a burden. */
export const SELECTION_LIMIT = 10_000;
const ECHO_LIMIT = 24;
const NOT_MAILED = 'The report could not be mailed. Please try again later.';
const NOTHING_CHOSEN = 'No activities are selected: choose at least one activity for the report.';
/** A layout thread that has had nothing to do for this long ends, giving its memory back. */
const LAYOUT_IDLE_MS = 2000;

/**
 * JSON.stringify gives undefined for a value such as undefined itself, so String steps in. The cut
 * keeps a large item from being repeated whole in the error message.
 */
const echo = (value: unknown) => (JSON.stringify(value) ?? String(value)).slice(0, ECHO_LIMIT);

/** A member's report request: a visitor is refused before the body's shape. */
const REQUEST = { ...recordBody, preValidation: membersOnly };

/**
 * Loads the user row afresh for the session's uid, so a session whose account row is gone gets a
 * 403 here before a handler does any work.
 */
async function member(
  ctx: AppContext,
  request: FastifyRequest<RecordBody>,
): Promise<{ user: UserRow; body: JsonRecord }> {
  const user = await findUser(ctx.db, memberUid(request));
  if (!user) throw refuse(403, ANONYMOUS_DENIED);
  const body = request.body ?? {};
  // The session decides whose report it is; a body that names anyone else is refused, never followed.
  const sent = body['uid'];
  // A missing or null uid is accepted. A malformed one becomes undefined, which never equals the
  // member's uid, so it is refused like a foreign one.
  if (sent !== undefined && sent !== null && positiveId(sent) !== user.uid) throw refuse(403, ACCESS_DENIED);
  return { user, body };
}

/**
 * The selected activities, each once, in the order given. The request is refused whole unless every id names
 * one of the member's own live activities.
 */
async function ownSelection(ctx: AppContext, uid: number, value: unknown, key: string): Promise<number[]> {
  if (!Array.isArray(value)) throw refuse(400, `${key} must be a list of activity ids.`);
  if (value.length > SELECTION_LIMIT) throw refuse(413, `A report can hold at most ${SELECTION_LIMIT} activities.`);
  if (value.length === 0) throw refuse(406, NOTHING_CHOSEN);
  const ids = new Set<number>();
  for (const item of value) {
    const id = positiveId(item);
    if (id === undefined) throw refuse(400, `${key} must hold activity ids, not ${echo(item)}.`);
    ids.add(id);
  }
  const states = await activityStates(ctx.db, [...ids]);
  for (const id of ids) {
    const state = states.get(id);
    if (state && state.uid !== uid) throw refuse(403, ACCESS_DENIED);
  }
  for (const id of ids) {
    const state = states.get(id);
    if (!state || state.deleted) throw refuse(404, `Activity ${id} was not found.`);
  }
  return [...ids];
}

/**
 * Malformed and unknown ids both end as 404; an existing report of another member gives 403.
 */
async function ownReport(ctx: AppContext, uid: number, value: unknown): Promise<ReportRow> {
  const nid = positiveId(value);
  const report = nid === undefined ? undefined : await findReport(ctx.db, nid);
  if (!report) throw refuse(404, 'Not found');
  if (report.uid !== uid) throw refuse(403, ACCESS_DENIED);
  return report;
}

/** A report listing names its report by one "args[]" value; a visitor is refused before the query. */
const REPORT_LISTING = {
  schema: { querystring: { type: 'object', required: ['args[]'], properties: { 'args[]': { type: 'string' } } } },
  schemaErrorFormatter: () => refuse(400, 'args[] must name one report.'),
  preValidation: membersOnly,
};
type ReportQuery = { Querystring: { 'args[]': string } };

const reportOfQuery = (ctx: AppContext, request: FastifyRequest<ReportQuery>): Promise<ReportRow> =>
  ownReport(ctx, memberUid(request), request.query['args[]']);

/** The body's speciality, or the member's own when the body names none. */
async function chosenSpeciality(ctx: AppContext, body: JsonRecord, user: UserRow): Promise<number | null> {
  const sent = body['speciality'];
  // An empty string counts as no choice, like null. The fallback may itself be null, for a member
  // without a speciality.
  if (sent === undefined || sent === null || sent === '') return user.speciality_tid;
  const tid = positiveId(sent);
  if (tid === undefined || !(await isTermOf(ctx.db, tid, SPECIALITY_VID)))
    throw refuseFields({ speciality: ILLEGAL_CHOICE });
  return tid;
}

const activities = (count: number) => (count === 1 ? '1 activity' : `${count} activities`);

function mailText(head: ReportHead, opening: string): string {
  return [
    `Dear ${head.memberName},`,
    '',
    opening,
    `It holds ${activities(head.count)} with ${hoursMinutes(head.totals.total)} CPD hours in total.`,
    '',
    head.college,
  ].join('\n');
}

/** What a report prints of each activity, and each one's evidence file, read in a few queries however many. */
async function reportLines(ctx: AppContext, rows: readonly ActivityRow[]) {
  const nids = rows.map((row) => row.nid);
  const [files, places] = await Promise.all([firstFilesOf(ctx.db, nids, EVIDENCE_FIELD), categoryPlaces(ctx.db)]);
  const evidence = new Map<number, EvidenceFile>(files);
  return { lines: rows.map((row) => reportLine(row, files.get(row.nid), places)), evidence };
}

/** The activities' lines in the order given, read a batch at a time as the report is laid out. */
async function* lineBatches(ctx: AppContext, nids: readonly number[]): AsyncGenerator<ReportLine[]> {
  const places = await categoryPlaces(ctx.db);
  let lines: ReportLine[] = [];
  for (let start = 0; start < nids.length;) {
    const end = start + batchSize(lines);
    const rows = await activitiesByIds(ctx.db, nids.slice(start, end));
    const files = await firstFilesOf(
      ctx.db,
      rows.map((row) => row.nid),
      EVIDENCE_FIELD,
    );
    lines = rows.map((row) => reportLine(row, files.get(row.nid), places));
    yield lines;
    start = end;
  }
}

const reportsRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const pool = createLayoutProcess({ threads: ctx.reports.threads, idleMs: LAYOUT_IDLE_MS });
  const queue = createReportQueue({
    builds: ctx.reports.builds,
    waiting: ctx.reports.waiting,
    retryAfterSeconds: ctx.reports.retryAfterSeconds,
  });
  app.addHook('onClose', () => pool.close());

  /** Builds in its turn; a full line is refused with when to ask again. */
  async function inTurn<T>(build: () => Promise<T>): Promise<T> {
    try {
      return await queue.run(build);
    } catch (error) {
      if (error instanceof ReportsBusy) {
        throw new Refusal(503, 'Many reports are being built just now. Please try again in a minute.', undefined, {
          'Retry-After': String(error.retryAfterSeconds),
        });
      }
      throw error;
    }
  }

  async function send(
    request: FastifyRequest,
    user: UserRow,
    head: ReportOpening,
    pdf: string,
    subject: string,
    text: string,
  ) {
    const day = localDateTime(head.submission?.at ?? ctx.now()).slice(0, 10);
    const filename = `${head.kind.toLowerCase().replace(' ', '-')}-${day}.pdf`;
    try {
      await ctx.mailer.send({
        to: user.mail,
        subject,
        text,
        attachments: [{ filename, path: pdf, contentType: 'application/pdf' }],
      });
    } catch (error) {
      request.log.error({ err: error }, 'report mail failed');
      throw refuse(503, NOT_MAILED);
    }
  }

  /** Builds in a folder of its own, which goes with everything in it once the report is mailed or has failed. */
  async function inFolder<T>(build: (dir: string) => Promise<T>): Promise<T> {
    const dir = await mkdtemp(join(tmpdir(), 'oxlin-report-'));
    try {
      return await build(dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** Builds the report of the activities `nids`, reading them as it goes, and mails it with the text `text`. */
  const mail = (
    request: FastifyRequest,
    user: UserRow,
    opening: ReportOpening,
    nids: readonly number[],
    subject: string,
    text: (head: ReportHead) => string,
  ) =>
    inTurn(() =>
      inFolder(async (dir) => {
        const { pdf, head } = await buildReport(pool, opening, lineBatches(ctx, nids), dir);
        await send(request, user, opening, pdf, subject, text(head));
      }),
    );

  /** All of a report's activities at once, with their evidence, as the audit pack weighs them before building. */
  async function contentOf(kind: ReportKind, user: UserRow, rows: readonly ActivityRow[], speciality: number | null) {
    const { lines, evidence } = await reportLines(ctx, rows);
    const content = reportContent({
      kind,
      college: ctx.collegeName,
      user,
      speciality: await specialityName(ctx.db, speciality),
      lines,
    });
    return { content, evidence };
  }

  /** Builds the EBR report from its activities as they are now and mails it, dated `submitted`. */
  async function mailEbr(request: FastifyRequest, user: UserRow, report: ReportRow, submitted: number) {
    const opening = reportOpening({
      kind: 'EBR Report',
      college: ctx.collegeName,
      user,
      speciality: await specialityName(ctx.db, report.speciality_tid),
      submission: { nid: report.nid, at: submitted },
    });
    const on = dayMonthYearText(localDateTime(submitted).slice(0, 10));
    const what = opening.speciality ? `EBR report for ${opening.speciality}` : 'EBR report';
    await mail(request, user, opening, await reportActivityIds(ctx.db, report.nid), `Your ${what} of ${on}`, (head) =>
      mailText(head, `Your ${what}, submitted on ${on}, is attached as a PDF.`),
    );
  }

  app.post<RecordBody>('/rules/create_ebr_report', REQUEST, async (request) => {
    const { user, body } = await member(ctx, request);
    const nodes = await ownSelection(ctx, user.uid, body['nodes'], 'nodes');
    const speciality = await chosenSpeciality(ctx, body, user);
    const now = ctx.now();
    const nid = await insertReport(
      ctx.db,
      { uid: user.uid, speciality_tid: speciality, submitted: now, created: now },
      nodes,
    );
    try {
      await mailEbr(request, user, (await findReport(ctx.db, nid))!, now);
    } catch (error) {
      // A report the member was never sent is not kept: the app says it failed, and the list must agree.
      await deleteReport(ctx.db, nid);
      throw error;
    }
    return { rnode: { nid } };
  });

  // Re-creating sends the report again as of now: its activities as they stand, and today's submission date.
  app.post<RecordBody>('/rules/update_ebr_report', REQUEST, async (request) => {
    const { user, body } = await member(ctx, request);
    const report = await ownReport(ctx, user.uid, body['node']);
    const now = ctx.now();
    await mailEbr(request, user, report, now);
    await setReportSubmitted(ctx.db, report.nid, now);
    return [true];
  });

  app.post<RecordBody>('/rules/send_activity_report', REQUEST, async (request) => {
    const { user, body } = await member(ctx, request);
    const selection = await ownSelection(ctx, user.uid, body['activities'], 'activities');
    const opening = reportOpening({
      kind: 'Activity Report',
      college: ctx.collegeName,
      user,
      speciality: await specialityName(ctx.db, user.speciality_tid),
    });
    await mail(request, user, opening, selection, 'Your activity report', (head) =>
      mailText(head, 'Your activity report is attached as a PDF.'),
    );
    return [true];
  });

  app.post<RecordBody>('/rules/send_audit_pack', REQUEST, async (request) => {
    const { user, body } = await member(ctx, request);
    const selection = await ownSelection(ctx, user.uid, body['activities'], 'activities');
    const { content, evidence } = await contentOf(
      'Audit Pack',
      user,
      await activitiesByIds(ctx.db, selection),
      user.speciality_tid,
    );
    const limit = ctx.reports.mailLimitBytes;
    if (packMailBytes(content, evidence) > limit) {
      throw refuse(
        413,
        `The audit pack would be larger than the ${Math.floor(limit / 1024 / 1024)} MB a mail may be. Please choose a shorter period.`,
      );
    }
    const pictures = [...evidence.values()].length;
    await inTurn(() =>
      inFolder(async (dir) =>
        send(
          request,
          user,
          content,
          await buildPack(pool, content, evidence, ctx.filesDir, dir),
          'Your audit pack',
          mailText(
            content,
            `Your audit pack is attached as a PDF: the activity report, the evidence of ${activities(pictures)}, and a declaration to sign.`,
          ),
        ),
      ),
    );
    return [true];
  });

  app.get<{ Querystring: Query }>('/list-ebr', async (request) => {
    const uid = memberUid(request);
    const from = dayBound(request.query, 'date[min][date]');
    const to = dayBound(request.query, 'date[max][date]');
    const reports = await listReports(ctx.db, uid, {
      ...(from === undefined ? {} : { from: localDayRange(from).start }),
      ...(to === undefined ? {} : { before: localDayRange(to).end }),
    });
    return reports.map((report) => ({
      nid: report.nid,
      date: localDateTime(report.submitted),
      speciality: report.speciality_tid === null ? '' : String(report.speciality_tid),
    }));
  });

  app.get<ReportQuery>('/get-speciality', REPORT_LISTING, async (request) => {
    const report = await reportOfQuery(ctx, request);
    return [
      {
        speciality_name: await specialityName(ctx.db, report.speciality_tid),
        submitting_date: localDateTime(report.submitted),
      },
    ];
  });

  app.get<ReportQuery>('/ebr-activities', REPORT_LISTING, async (request) => {
    const report = await reportOfQuery(ctx, request);
    return (await reportActivities(ctx.db, report.nid)).map((row) => ({
      nid: row.nid,
      date: row.date_start ?? '',
      description: row.description ?? '',
      hours: row.hours_claimed ?? '',
    }));
  });
};

export default reportsRoutes;
