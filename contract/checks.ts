import { decimalHours } from '../src/lib/hour-totals';
import { OxlinUtil } from '../src/lib/oxlin-util';
import { RestError } from '../src/lib/rest-error';
import { TOP_CATEGORY_TIDS } from '../src/lib/top-categories';
import { createdReportNid } from '../src/pages/activity/activity-list';
import type { Exchange } from './session';

/** What an answer must be for the app to read it, and what is wrong with one. */
export interface Check {
  readonly expected: string;
  /** Empty when the answer is as expected. */
  problems(exchange: Exchange): string[];
  /** What the report adds about an answer that passed in a way worth knowing. */
  remark?(exchange: Exchange): string | undefined;
}

type Problems = string[];
type Value = Record<string, unknown>;

export function isRecord(value: unknown): value is Value {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Ids come as numbers or as their decimal text. */
export function isId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isInteger(value) && value > 0) || /^[1-9]\d*$/.test(String(value));
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);
const show = (value: unknown) => JSON.stringify(value) ?? String(value);
const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;

/** A success status with a JSON body: every answer the app decodes. */
function answered(exchange: Exchange): Problems {
  if (exchange.status === 0) return [`no answer: ${exchange.transportError ?? 'the request failed'}`];
  if (exchange.status < 200 || exchange.status > 299) return [`status ${exchange.status}, not a success`];
  return exchange.json === undefined ? ['the body is not JSON'] : [];
}

function check(expected: string, shape: (json: unknown) => Problems): Check {
  return {
    expected,
    problems: (exchange) => {
      const first = answered(exchange);
      return first.length > 0 ? first : shape(exchange.json);
    },
  };
}

function keyProblems(record: Value, keys: Record<string, (value: unknown) => boolean>, where: string): Problems {
  return Object.entries(keys)
    .filter(([key, fits]) => !fits(record[key]))
    .map(([key]) => `${where} has ${key} = ${show(record[key])}`);
}

function listOf(json: unknown, what: string, row: (item: Value, index: number) => Problems): Problems {
  if (!Array.isArray(json)) return [`the answer is not a list of ${what}`];
  const problems = json.flatMap((item, index) =>
    isRecord(item) ? row(item, index) : [`item ${index} is not a record: ${show(item)}`],
  );
  // One faulty field usually repeats in every row; a few lines say it.
  return problems.length > 3 ? [...problems.slice(0, 3), `and ${problems.length - 3} more`] : problems;
}

const text = (value: unknown) => typeof value === 'string';
const numberOrText = (value: unknown) => typeof value === 'number' || text(value);
/** A field the app reads with `fieldValue`: a wrapper {"und": [items]}, or [] for no values. */
const fieldItems = (value: unknown) =>
  value === undefined ||
  (Array.isArray(value) && value.length === 0) ||
  (isRecord(value) && Array.isArray(value['und']));

export const anyJson: Check = check('a success status with a JSON body', () => []);

export const tokenReply: Check = check('a record whose "token" is the anti-forgery token, a non-empty text', (json) =>
  isRecord(json) && typeof json['token'] === 'string' && json['token'] !== '' ? [] : [`got ${show(json)}`],
);

/** Before sign-in the user's uid is 0; afterwards it is the member's. */
export function connectReply(uid: string | undefined): Check {
  const who = uid === undefined ? 'uid 0 (nobody signed in)' : `uid ${uid}`;
  return check(`a record whose "user" has ${who}`, (json) => {
    const user = isRecord(json) ? json['user'] : undefined;
    if (!isRecord(user)) return ['there is no "user" record'];
    const fits = uid === undefined ? Number(user['uid']) === 0 : sameId(user['uid'], uid);
    return fits ? [] : [`"user" has uid ${show(user['uid'])}`];
  });
}

export const loginReply: Check = check('a record with a non-empty "token" and a "user" with its uid', (json) => {
  if (!isRecord(json)) return ['the answer is not a record'];
  const problems: Problems = [];
  if (typeof json['token'] !== 'string' || json['token'] === '') problems.push('there is no "token"');
  const user = json['user'];
  if (!isRecord(user) || !isId(user['uid'])) problems.push(`"user" is ${show(user)}`);
  return problems;
});

export const registered: Check = check('a record whose "uid" is the new member\'s id', (json) =>
  isRecord(json) && isId(json['uid']) ? [] : [`got ${show(json)}`],
);

export const specialities: Check = check('a non-empty list of terms, each with "tid" and "name"', (json) =>
  Array.isArray(json) && json.length === 0
    ? ['the list is empty: nobody could choose a speciality']
    : listOf(json, 'terms', (term, i) => keyProblems(term, { tid: isId, name: text }, `term ${i}`)),
);

/** The category vocabulary: the Education and Practice totals rely on its two top-level terms. */
export const categories: Check = check(
  `a list of terms with "tid", "name", "parents" (texts), "depth" and "weight", holding the top-level terms ${TOP_CATEGORY_TIDS.join(' and ')}`,
  (json) => {
    const problems = listOf(json, 'terms', (term, i) =>
      keyProblems(
        term,
        {
          tid: isId,
          name: text,
          parents: (value) => Array.isArray(value) && value.length > 0 && value.every(text),
          depth: numberOrText,
          weight: numberOrText,
        },
        `term ${i}`,
      ),
    );
    if (problems.length > 0 || !Array.isArray(json)) return problems;
    const topLevel = (tid: string) =>
      json.some((term: Value) => sameId(term['tid'], tid) && (term['parents'] as string[]).includes('0'));
    return TOP_CATEGORY_TIDS.filter((tid) => !topLevel(tid)).map((tid) => `there is no top-level term ${tid}`);
  },
);

export const page: Check = check('a list whose first page has "title" and "content" texts', (json) => {
  if (!Array.isArray(json) || json.length === 0) return [`got ${show(json)}`];
  return isRecord(json[0]) ? keyProblems(json[0], { title: text, content: text }, 'the page') : ['no page record'];
});

export const news: Check = check('a list of pages, each with "nid", "title" and "content"', (json) =>
  listOf(json, 'pages', (item, i) => keyProblems(item, { nid: isId, title: text, content: text }, `item ${i}`)),
);

const USER_FIELDS = [
  'first_name',
  'last_name',
  'postal_address',
  'phone',
  'rn_rego',
  'rm_rego',
  'np_rego',
  'en_rego',
  'member_no',
  'credentialling_no',
  'speciality_id',
  'credential_expiry',
];

export function userRecord(uid: string): Check {
  return check(
    `the member's record: uid ${uid}, "name" and "mail" texts, each profile field a wrapper {"und": [...]} or []`,
    (json) => {
      if (!isRecord(json)) return ['the answer is not a record'];
      return [
        ...keyProblems(json, { uid: (value) => sameId(value, uid), name: text, mail: text }, 'the record'),
        ...USER_FIELDS.filter((field) => !fieldItems(json[field])).map(
          (field) => `${field} is ${show(json[field])}, which the app cannot read`,
        ),
      ];
    },
  );
}

export const createdNode: Check = check('a record whose "nid" is the activity\'s id', (json) =>
  isRecord(json) && isId(json['nid']) ? [] : [`got ${show(json)}`],
);

export interface StoredActivity {
  nid: string;
  title: string;
  category: string;
  /** YYYY-MM-DD */
  day: string;
  hours: number;
  /** Evidence files at least attached by now. */
  files: number;
}

/** The record read back for editing holds what was written, in the shapes the edit screen reads. */
export function activityNode(expected: StoredActivity): Check {
  return check(
    `activity ${expected.nid} as written: title, category ${expected.category}, date ${expected.day}, ` +
      `${expected.hours} hours and at least ${expected.files} evidence file(s) with "fid" and "filename"`,
    (json) => {
      if (!isRecord(json)) return ['the answer is not a record'];
      const first = (key: string) => OxlinUtil.fieldValue(json[key], 0);
      const problems = keyProblems(json, { nid: (value) => sameId(value, expected.nid) }, 'the record');
      if (json['title'] !== expected.title) problems.push(`title is ${show(json['title'])}`);
      if (!sameId(first('field_activity_category'), expected.category))
        problems.push(`field_activity_category is ${show(json['field_activity_category'])}`);
      const day = first('field_activity_date');
      if (typeof day !== 'string' || day.slice(0, 10) !== expected.day)
        problems.push(`field_activity_date is ${show(json['field_activity_date'])}`);
      if (decimalHours(first('field_hours_claimed')) !== expected.hours)
        problems.push(`field_hours_claimed is ${show(json['field_hours_claimed'])}`);
      const files = json['field_evidence_attachment'];
      const items = isRecord(files) && Array.isArray(files['und']) ? (files['und'] as unknown[]) : [];
      const named = items.filter((item) => isRecord(item) && isId(item['fid']) && text(item['filename']));
      if (named.length < expected.files) problems.push(`field_evidence_attachment is ${show(files)}`);
      return problems;
    },
  );
}

function listingRow(row: Value, index: number): Problems {
  return keyProblems(
    row,
    {
      nid: isId,
      date: text,
      description: text,
      hours: (value) => value === '' || decimalHours(value) !== undefined,
      catid: (value) => Array.isArray(value) && value.every((item) => isRecord(item) && isId(item['tid'])),
    },
    `row ${index}`,
  );
}

/** The activity listing; `present` and `absent` name activities that must and must not be listed. */
export function listing({ present = [], absent = [] }: { present?: string[]; absent?: string[] }): Check {
  const parts = [
    present.length > 0 ? `listing ${present.join(', ')}` : '',
    absent.length > 0 ? `not listing ${absent.join(', ')}` : '',
  ].filter(Boolean);
  return check(
    `a list of rows with "nid", "date", "description", "hours" and "catid" [{"tid"}]${parts.length ? ', ' + parts.join(' and ') : ''}`,
    (json) => {
      const problems = listOf(json, 'rows', listingRow);
      if (problems.length > 0 || !Array.isArray(json)) return problems;
      const listed = (nid: string) => json.some((row: Value) => sameId(row['nid'], nid));
      return [
        ...present.filter((nid) => !listed(nid)).map((nid) => `activity ${nid} is missing`),
        ...absent.filter(listed).map((nid) => `activity ${nid} is listed`),
      ];
    },
  );
}

export const reportCreated: Check = check('a record whose "rnode" holds the new report\'s "nid"', (json) =>
  createdReportNid(json) === undefined ? [`got ${show(json)}`] : [],
);

export function reportList(reportNid: string): Check {
  return check(
    `a list of reports with "nid", "date" (YYYY-MM-DD…) and "speciality", listing report ${reportNid}`,
    (json) => {
      const problems = listOf(json, 'reports', (row, i) =>
        keyProblems(row, { nid: isId, date: (value) => ISO_DAY.test(String(value)), speciality: isId }, `row ${i}`),
      );
      if (problems.length > 0 || !Array.isArray(json)) return problems;
      return json.some((row: Value) => sameId(row['nid'], reportNid)) ? [] : [`report ${reportNid} is missing`];
    },
  );
}

export const reportHeader: Check = check(
  'a list whose first element has "speciality_name" and "submitting_date" (YYYY-MM-DD…)',
  (json) => {
    if (!Array.isArray(json) || !isRecord(json[0])) return [`got ${show(json)}`];
    return keyProblems(
      json[0],
      { speciality_name: text, submitting_date: (value) => ISO_DAY.test(String(value)) },
      'the header',
    );
  },
);

export function reportActivities(nids: string[]): Check {
  return check(
    `a list of rows with "nid", "date" (YYYY-MM-DD…), "description" and "hours", listing ${nids.join(', ')}`,
    (json) => {
      const problems = listOf(json, 'rows', (row, i) =>
        keyProblems(
          row,
          {
            nid: isId,
            date: (value) => ISO_DAY.test(String(value)),
            description: text,
            hours: (value) => value === '' || decimalHours(value) !== undefined,
          },
          `row ${i}`,
        ),
      );
      if (problems.length > 0 || !Array.isArray(json)) return problems;
      return nids
        .filter((nid) => !json.some((row: Value) => sameId(row['nid'], nid)))
        .map((nid) => `activity ${nid} is missing`);
    },
  );
}

/** What the app shows of a refusal, as it reads it: the field messages, the list of messages or the reason. */
export function refusalText(exchange: Exchange): string {
  return OxlinUtil.parseError(
    new RestError({ status: exchange.status, statusText: exchange.statusText, body: exchange.body }),
  ).trim();
}

/** A mail the server sends, or a readable 429 when it has sent the member as many as it allows for now. */
export function mailSentOrThrottled(check: Check): Check {
  const throttled = (exchange: Exchange) => exchange.status === 429 && refusalText(exchange) !== '';
  return {
    expected: `${check.expected}, or a readable 429 while the server throttles these mails`,
    problems: (exchange) => (throttled(exchange) ? [] : check.problems(exchange)),
    remark: (exchange) => (throttled(exchange) ? `throttled: ${refusalText(exchange)}` : undefined),
  };
}

/** A refusal the member can read: a 4xx status whose reason, or body messages, say why. */
export function refused(why: string): Check {
  return {
    expected: `a refusal (4xx) with a readable reason, because ${why}`,
    problems: (exchange) => {
      if (exchange.status === 0) return [`no answer: ${exchange.transportError ?? 'the request failed'}`];
      if (exchange.status < 400 || exchange.status > 499) return [`status ${exchange.status}, not a refusal`];
      return refusalText(exchange) === '' ? ['neither the reason phrase nor the body says why'] : [];
    },
  };
}
