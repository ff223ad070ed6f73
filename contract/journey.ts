import { calendarDayOf, isoDay, localToday, type CalendarDay } from '../src/lib/calendar-day';
import { OxlinUtil, type TaxonomyTerm } from '../src/lib/oxlin-util';
import { EDUCATION_TID } from '../src/lib/top-categories';
import { activityQuery } from '../src/pages/activity/activity-query';
import { activityReportBody, createdReportNid, ebrCreateBody, type NodeId } from '../src/pages/activity/activity-list';
import { periodListingPath, periodOf } from '../src/pages/activity/requirement';
import type { RequirementRule } from '../src/pages/activity/requirement-rule';
import { ebrQuery } from '../src/pages/EBR/ebr-query';
import {
  activityFromRecord,
  activityWriteBody,
  newActivity,
  temporarySaveBody,
  type Activity,
  type ActivityNode,
} from '../src/pages/submit/activity-record';
import { registrationBody, updateBody, type UserRecord } from '../src/providers/auth-service';
import * as checks from './checks';
import type { Check } from './checks';
import { profileForm } from './profile';
import { describeAnswer } from './report';
import { AppSession, succeeded, type Body, type Exchange } from './session';

export interface Member {
  readonly name: string;
  readonly pass: string;
  readonly mail: string;
}

export type Verdict = 'pass' | 'fail' | 'skip';

export interface Outcome {
  readonly section: string;
  /** "POST user/token"; for a skip, what was not sent. */
  readonly request: string;
  readonly verdict: Verdict;
  readonly expected: string;
  readonly problems: readonly string[];
  /** What came back, for a failure: the status line and the start of the body, secrets hidden. */
  readonly got?: string;
  readonly note?: string;
}

export interface ContractReport {
  readonly outcomes: readonly Outcome[];
  /** Records the suite made and the app cannot delete. */
  readonly leftBehind: readonly string[];
}

export interface ContractOptions {
  readonly rule: RequirementRule;
  /** Hears each outcome as it is known, for a report that grows while the suite runs. */
  readonly onOutcome?: (outcome: Outcome) => void;
}

const EVIDENCE_FIELD = 'field_evidence_attachment';
/** A 1 × 1 PNG: the smallest evidence a server that checks file types accepts. */
const EVIDENCE_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

/** A step that cannot be sent because an earlier answer did not give what it needs. */
class Missing extends Error {}

function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null || value === '') throw new Missing(what);
  return value;
}

const dayAfter = (day: CalendarDay, days: number): CalendarDay => {
  const moment = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
};

/** A category without children under the Education branch, as a member would pick one in the picker. */
export function educationLeaf(terms: TaxonomyTerm[]): string | undefined {
  const ancestors = OxlinUtil.ancestorMap(terms);
  const parents = new Set(terms.flatMap((term) => term.parents.map(String)));
  const leaves = terms.filter((term) => !parents.has(String(term.tid)) && !term.parents.includes('0'));
  const leaf = leaves.find((term) => ancestors.get(String(term.tid))?.at(-1) === EDUCATION_TID) ?? leaves[0];
  return leaf && String(leaf.tid);
}

/**
 * Walks the app's screens as a member does, in the app's order and with the app's bodies: start-up, sign-up (or
 * sign-in of a member who exists), the pages, My Details, a new activity with its evidence, View Activities and
 * its reports, the EBR reports, deletion with undo, the save before the privacy settings, sign-out, password
 * recovery and sign-in. Only activities this run created are ever changed, and all of them are deleted at the end.
 */
export class ContractRun {
  private readonly session: AppSession;
  private readonly outcomes: Outcome[] = [];
  private readonly leftBehind: string[] = [];
  /** Activities this run created, and whether each is deleted now. */
  private readonly created = new Map<string, boolean>();
  private section = '';
  private signedIn = false;
  private uid?: string;
  private speciality?: string;
  /** Whether this run registered the member, so that their record is the suite's own to write. */
  private registeredHere = false;
  private terms?: TaxonomyTerm[];
  /** The suite's activity as last written, and how many evidence files it has by now. */
  private written?: { activity: Activity; files: number };
  private readonly today: CalendarDay;
  private readonly stamp: string;

  constructor(
    baseURL: string,
    private readonly member: Member,
    private readonly options: ContractOptions,
  ) {
    this.session = new AppSession(baseURL);
    const now = new Date();
    this.today = calendarDayOf(localToday(now))!;
    this.stamp = now.toISOString().slice(0, 19).replace('T', ' ');
  }

  async run(): Promise<ContractReport> {
    try {
      await this.part('Start-up', () => this.startUp());
      await this.part('Sign-up', () => this.signUp());
      await this.part('About, Help and News pages', () => this.pages());
      await this.part('My Details', () => this.myDetails());
      const nid = await this.part('New Activity', () => this.newActivity());
      await this.part('View Activities', () => this.viewActivities(need(nid, 'the new activity')));
      await this.part('Edit Activity', () => this.editActivity(need(nid, 'the new activity')));
      const report = await this.part('Activity and EBR reports', () => this.reports(need(nid, 'the new activity')));
      await this.part('EBR Report', () =>
        this.ebrReport(need(report, 'the new EBR report'), need(nid, 'the activity')),
      );
      await this.part('EBR Reports', () => this.ebrReports(need(report, 'the new EBR report')));
      await this.part('Delete and undo', () => this.deleteAndUndo(need(nid, 'the new activity')));
      await this.part('Save before the privacy settings', () => this.temporarySave());
      await this.part('Sign-out, password recovery and sign-in', () => this.signOutAndIn());
    } finally {
      await this.part('Clean-up', () => this.cleanUp());
    }
    return { outcomes: this.outcomes, leftBehind: this.leftBehind };
  }

  /** Runs one screen's requests; when a needed answer is missing, the rest of the screen is skipped. */
  private async part<T>(section: string, steps: () => Promise<T>): Promise<T | undefined> {
    this.section = section;
    try {
      return await steps();
    } catch (error) {
      if (!(error instanceof Missing)) throw error;
      this.record({
        section,
        request: 'the rest of this screen',
        verdict: 'skip',
        expected: '',
        problems: [],
        note: `not sent: it needs ${error.message}`,
      });
      return undefined;
    }
  }

  private record(outcome: Outcome): void {
    this.outcomes.push(outcome);
    this.options.onOutcome?.(outcome);
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT',
    endpoint: string,
    body: Body | undefined,
    check: Check,
    note?: string,
  ): Promise<Exchange> {
    const exchange = await this.session.send(method, endpoint, body);
    this.judge(exchange, check, note);
    return exchange;
  }

  private get = (endpoint: string, check: Check, note?: string) => this.send('GET', endpoint, undefined, check, note);
  private post = (endpoint: string, body: Body, check: Check, note?: string) =>
    this.send('POST', endpoint, body, check, note);

  /** Every screen built on the REST client asks for its own token when it is made. */
  private screenToken(): Promise<Exchange> {
    return this.post('user/token', '', checks.tokenReply);
  }

  private ownActivity(nid: string): string {
    if (!this.created.has(nid)) throw new Error(`Refusing to change activity ${nid}, which this run did not create.`);
    return nid;
  }

  private async startUp(): Promise<void> {
    await this.post('user/token', '', checks.tokenReply);
    await this.post('system/connect', '', checks.connectReply(undefined));
  }

  private async signUp(): Promise<void> {
    await this.screenToken();
    const terms = await this.get('t?parameters[vid]=1', checks.specialities);
    const first = Array.isArray(terms.json) && checks.isRecord(terms.json[0]) ? terms.json[0]['tid'] : undefined;
    const speciality = String(need(first, 'a speciality to choose'));
    const form = { name: this.member.name, mail: this.member.mail, pass: this.member.pass, speciality_id: speciality };
    const attempt = await this.session.send('POST', 'user/register', registrationBody(form));
    if (succeeded(attempt)) {
      this.judge(attempt, checks.registered);
      this.uid = checks.isRecord(attempt.json) ? String(attempt.json['uid']) : undefined;
      this.registeredHere = this.signedIn = this.uid !== undefined;
      await this.post('user/token', '', checks.tokenReply, 'the new session gets its token');
      return;
    }
    // A member of that name exists already: the suite signs in instead, as the member would on the login screen.
    this.judge(attempt, checks.refused('a member of that name exists'), 'the member exists: signing in');
    const login = await this.post(
      'user/login',
      { username: this.member.name, password: this.member.pass },
      checks.loginReply,
    );
    const user = checks.isRecord(login.json) ? login.json['user'] : undefined;
    this.uid = checks.isRecord(user) && checks.isId(user['uid']) ? String(user['uid']) : undefined;
    this.signedIn = this.uid !== undefined;
    need(this.uid, 'a signed-in member');
  }

  private judge(exchange: Exchange, check: Check, given?: string): void {
    const problems = check.problems(exchange);
    const note = [given, check.remark?.(exchange)].filter(Boolean).join('; ') || undefined;
    this.record({
      section: this.section,
      request: `${exchange.method} ${exchange.endpoint}`,
      verdict: problems.length > 0 ? 'fail' : 'pass',
      expected: check.expected,
      problems,
      ...(problems.length > 0 ? { got: describeAnswer(exchange) } : {}),
      ...(note === undefined ? {} : { note }),
    });
  }

  private async pages(): Promise<void> {
    await this.screenToken();
    await this.get('page?nid=109', checks.page, "About, the main frame's first screen");
    await this.screenToken();
    const items = await this.get('news', checks.news);
    const first = Array.isArray(items.json) && checks.isRecord(items.json[0]) ? items.json[0]['nid'] : undefined;
    if (first !== undefined && checks.isId(first)) {
      await this.screenToken();
      await this.get(`page?nid=${first}`, checks.page, 'the first news item');
    }
    await this.screenToken();
    await this.get('page?nid=118', checks.page, 'Help');
  }

  private async memberRecord(): Promise<UserRecord | undefined> {
    const uid = need(this.uid, 'a signed-in member');
    const reply = await this.get(`user/${uid}`, checks.userRecord(uid));
    if (!checks.isRecord(reply.json)) return undefined;
    const speciality = OxlinUtil.fieldValue(reply.json['speciality_id'], 0);
    this.speciality = typeof speciality === 'string' || typeof speciality === 'number' ? String(speciality) : undefined;
    return reply.json as UserRecord;
  }

  private async myDetails(): Promise<void> {
    const uid = need(this.uid, 'a signed-in member');
    await this.screenToken();
    const [, user] = await Promise.all([
      this.get('t?parameters[vid]=1', checks.specialities),
      this.memberRecord(),
      this.get('page?nid=198', checks.page, 'My Details help'),
    ]);
    if (!this.registeredHere) {
      this.record({
        section: this.section,
        request: `PUT u/${uid}`,
        verdict: 'skip',
        expected: '',
        problems: [],
        note: 'not sent: the member existed before this run, and the suite writes no record it did not create',
      });
      return;
    }
    // Update with nothing changed, as a member who taps Update at once: the record stays as it was.
    await this.send('PUT', `u/${uid}`, updateBody(profileForm(need(user, "the member's record")), uid), checks.anyJson);
  }

  /** The loads of the activity screen: the member, the vocabulary (once a session), the record when editing, help. */
  private async activityScreen(nid?: string): Promise<ActivityNode | undefined> {
    need(this.uid, 'a signed-in member');
    const stored = nid === undefined ? undefined : checks.activityNode(this.expectedActivity(nid));
    await this.screenToken();
    const [, terms, record] = await Promise.all([
      this.memberRecord(),
      this.terms === undefined ? this.post('v/getTree', { vid: 2 }, checks.categories) : undefined,
      nid === undefined || stored === undefined ? undefined : this.get(`n/${nid}`, stored),
      this.get('page?nid=199', checks.page, 'New Activity help'),
    ]);
    if (terms !== undefined && Array.isArray(terms.json)) this.terms = terms.json as TaxonomyTerm[];
    return record !== undefined && checks.isRecord(record.json) ? (record.json as unknown as ActivityNode) : undefined;
  }

  private expectedActivity(nid: string): checks.StoredActivity {
    const written = need(this.written, 'the written activity');
    return {
      nid,
      title: written.activity.name ?? '',
      category: String(written.activity.category),
      day: isoDay(this.today),
      hours: 1.5,
      files: written.files,
    };
  }

  private async newActivity(): Promise<string | undefined> {
    await this.activityScreen();
    const category = need(educationLeaf(need(this.terms, 'the category vocabulary')), 'a category to choose');
    const activity: Activity = {
      ...newActivity(this.speciality, isoDay(this.today)),
      name: `Contract check ${this.stamp}`,
      category,
      provider: 'Oxlin contract suite',
      description: `Recorded by the contract suite on ${this.stamp}; it deletes this activity when it ends`,
      hours: '1',
      minutes: 30,
      evidence_description: 'A one-pixel test image',
      reflection: 'None: this activity checks the server',
    };
    const created = await this.post(
      'node',
      activityWriteBody(activity, need(this.uid, 'a member')),
      checks.createdNode,
    );
    const nid =
      checks.isRecord(created.json) && checks.isId(created.json['nid']) ? String(created.json['nid']) : undefined;
    if (nid === undefined) return undefined;
    this.created.set(nid, false);
    this.written = { activity, files: 0 };
    // The browser's upload: the form fields first, the file under "files[<field>]".
    const form = new FormData();
    form.append('field_name', EVIDENCE_FIELD);
    form.append('attach', '0');
    form.append(`files[${EVIDENCE_FIELD}]`, new Blob([EVIDENCE_PNG], { type: 'image/png' }), 'evidence.png');
    const upload = await this.post(`node/${nid}/attach_file`, form, checks.anyJson, 'the browser upload');
    if (succeeded(upload)) this.written.files = 1;
    return nid;
  }

  /** The list as View Activities asks for it: the member's speciality, and the dates and category chosen. */
  private async listActivities(check: Check, note: string, dates = { start: '', end: '' }, category?: string) {
    const filter = {
      category: category === undefined ? {} : { [category]: true },
      ...(this.speciality === undefined ? {} : { speciality: this.speciality }),
      today: dates,
    };
    await this.get(activityQuery(filter, this.today), check, note);
  }

  private async viewActivities(nid: string): Promise<void> {
    need(this.uid, 'a signed-in member');
    await this.screenToken();
    await Promise.all([this.memberRecord(), this.get('page?nid=201', checks.page, 'View Activities help')]);
    await this.listActivities(checks.listing({ present: [nid] }), 'no filter');
    await this.get(
      periodListingPath(periodOf(this.options.rule, this.today), this.today),
      checks.listing({ present: [nid] }),
      'the requirement card: the whole registration period',
    );
    const day = isoDay(this.today);
    await this.listActivities(
      checks.listing({ present: [nid] }),
      'From and To today, its category',
      { start: day, end: day },
      String(need(this.written, 'the activity').activity.category),
    );
    await this.listActivities(checks.listing({ absent: [nid] }), 'To yesterday', {
      start: '',
      end: isoDay(dayAfter(this.today, -1)),
    });
  }

  private async editActivity(nid: string): Promise<void> {
    const record = need(await this.activityScreen(this.ownActivity(nid)), 'the stored activity');
    const written = need(this.written, 'the activity');
    const edited: Activity = {
      ...activityFromRecord(record, newActivity(this.speciality, isoDay(this.today))),
      description: `${written.activity.description} (edited)`,
    };
    await this.send('PUT', `node/${nid}`, activityWriteBody(edited, need(this.uid, 'a member')), checks.createdNode);
    written.activity = edited;
    // The phone's upload: the file under "files[]", with the token header and the session.
    const form = new FormData();
    form.append('attach', '0');
    form.append('field_name', EVIDENCE_FIELD);
    form.append('files[]', new Blob([EVIDENCE_PNG], { type: 'image/png' }), 'camera.png');
    await this.post(`node/${nid}/attach_file`, form, checks.anyJson, 'the phone upload');
    await this.listActivities(checks.listing({ present: [nid] }), 'the list reloads on return');
  }

  private async reports(nid: string): Promise<NodeId | undefined> {
    const uid = need(this.uid, 'a member');
    // Only the suite's own activity: every other row is excluded, as the member ticks "Exclude".
    await this.post('rules/send_activity_report', activityReportBody(uid, [Number(nid)]), checks.anyJson);
    const created = await this.post(
      'rules/create_ebr_report',
      ebrCreateBody(uid, this.speciality, [Number(nid)]),
      checks.reportCreated,
    );
    const report = createdReportNid(created.json);
    if (report === undefined) return undefined;
    this.leftBehind.push(`EBR report ${report} (the app has no request that deletes a report)`);
    return report;
  }

  private async ebrReportLoad(report: NodeId, nid: string): Promise<void> {
    await this.get(`get-speciality?args[]=${report}`, checks.reportHeader);
    await Promise.all([
      this.get('activities', checks.listing({ present: [nid] }), "the member's whole listing"),
      this.get(`ebr-activities?args[]=${report}`, checks.reportActivities([nid])),
    ]);
  }

  private async ebrReport(report: NodeId, nid: string): Promise<void> {
    await this.screenToken();
    await this.ebrReportLoad(report, nid);
    await this.post(
      'rules/update_ebr_report',
      { uid: need(this.uid, 'a member'), node: report },
      checks.anyJson,
      'Re-create EBR Report',
    );
    await this.ebrReportLoad(report, nid);
  }

  private async ebrReports(report: NodeId): Promise<void> {
    await this.screenToken();
    await this.get('t?parameters[vid]=1', checks.specialities);
    await this.get('list-ebr', checks.reportList(String(report)));
    await this.get('page?nid=202', checks.page, 'EBR Reports help');
    // A day either side, so that a server in another time zone still counts today's report in.
    const range = { start: isoDay(dayAfter(this.today, -1)), end: isoDay(dayAfter(this.today, 1)) };
    await this.get(ebrQuery(range, this.today), checks.reportList(String(report)), 'From yesterday to tomorrow');
  }

  private async deleteAndUndo(nid: string): Promise<void> {
    const record = need(await this.activityScreen(this.ownActivity(nid)), 'the stored activity');
    const form = activityFromRecord(record, newActivity(this.speciality, isoDay(this.today)));
    // Delete saves the form first, then deletes.
    await this.send('PUT', `node/${nid}`, activityWriteBody(form, need(this.uid, 'a member')), checks.createdNode);
    const deleted = await this.post('rules/delete', { node: Number(nid) }, checks.anyJson);
    if (succeeded(deleted)) this.created.set(nid, true);
    await this.listActivities(checks.listing({ absent: [nid] }), 'after the deletion');
    const restored = await this.post('rules/undelete', { node: Number(nid) }, checks.anyJson, 'Undo');
    if (succeeded(restored)) this.created.set(nid, false);
    await this.listActivities(checks.listing({ present: [nid] }), 'after Undo');
  }

  private async temporarySave(): Promise<void> {
    const terms = need(this.terms, 'the category vocabulary');
    const form: Activity = {
      ...newActivity(this.speciality, isoDay(this.today)),
      name: `Contract check ${this.stamp} (unsaved)`,
    };
    const created = await this.post(
      'node',
      temporarySaveBody(form, need(this.uid, 'a member'), terms),
      checks.createdNode,
      'placeholders for what is missing',
    );
    if (checks.isRecord(created.json) && checks.isId(created.json['nid']))
      this.created.set(String(created.json['nid']), false);
  }

  private async signOutAndIn(): Promise<void> {
    need(this.uid, 'a signed-in member');
    const out = await this.post('user/logout', '', checks.anyJson);
    if (succeeded(out)) this.signedIn = false;
    await this.post(
      'user/request_new_password',
      { name: this.member.name },
      checks.mailSentOrThrottled(checks.anyJson),
      'Forgot password: mails the member a reset link',
    );
    await this.post(
      'u/user_pass_reset',
      { uid: Number(this.uid), timestamp: Math.floor(Date.now() / 1000), hashed_pass: 'not-a-link-the-server-mailed' },
      checks.refused('the link was never mailed'),
      'a made-up reset link',
    );
    await this.post(
      'user/login',
      { username: this.member.name, password: `${this.member.pass}-wrong` },
      checks.refused('the password is wrong'),
      'a wrong password',
    );
    const login = await this.post(
      'user/login',
      { username: this.member.name, password: this.member.pass },
      checks.loginReply,
    );
    if (succeeded(login)) this.signedIn = true;
    await this.post(
      'system/connect',
      '',
      checks.connectReply(need(this.uid, 'a member')),
      'the start-up check of the next launch',
    );
  }

  private async cleanUp(): Promise<void> {
    const left = [...this.created].filter(([, deleted]) => !deleted).map(([nid]) => nid);
    if (left.length > 0 && !this.signedIn) {
      const login = await this.post(
        'user/login',
        { username: this.member.name, password: this.member.pass },
        checks.loginReply,
        'to delete what the suite created',
      );
      this.signedIn = succeeded(login);
    }
    for (const nid of left) {
      const deleted = await this.post(
        'rules/delete',
        { node: Number(this.ownActivity(nid)) },
        checks.anyJson,
        `the suite's activity ${nid}`,
      );
      if (succeeded(deleted)) this.created.set(nid, true);
      else this.leftBehind.push(`activity ${nid} (its deletion failed)`);
    }
    if (this.signedIn) {
      const out = await this.post('user/logout', '', checks.anyJson);
      this.signedIn = !succeeded(out);
    }
  }
}
