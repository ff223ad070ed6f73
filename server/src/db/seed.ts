import type { Database } from './database.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { insertActivity } from './repo/activities.ts';
import { insertPage, type PageRow } from './repo/pages.ts';
import {
  allTerms,
  CATEGORY_VID,
  insertTerm,
  SPECIALITY_VID,
  TOP_LEVEL_CATEGORIES,
  type TermRow,
} from './repo/terms.ts';
import { ACCOUNTS_LOCK, countUsers, insertUser } from './repo/users.ts';

export const DEMO_NAME = 'demo';
export const DEMO_PASSWORD = 'oxlin-demo';

const SPECIALITIES = [
  'Aged Care',
  'Community Health',
  'Critical Care',
  'Emergency Nursing',
  'Mental Health',
  'Midwifery',
  'Oncology',
  'Paediatrics',
  'Perioperative',
  'Primary Health Care',
  'Rural and Remote',
  'Nurse Education',
];

const { education: EDUCATION, practice: PRACTICE } = TOP_LEVEL_CATEGORIES;

/** [tid, name, weight, parent]; weights deliberately differ from the listing order. */
const CATEGORIES: readonly [number, string, number, number][] = [
  [EDUCATION, 'Education related', 0, 0],
  [PRACTICE, 'Practice related', 1, 0],
  [56, 'Formal study', 0, EDUCATION],
  [57, 'Postgraduate course', 0, 56],
  [58, 'Undergraduate unit', 2, 56],
  [59, 'Short course or workshop', 1, 56],
  [60, 'Conferences and seminars', 1, EDUCATION],
  [61, 'Conference attendance', 0, 60],
  [62, 'Conference presentation', 1, 60],
  [63, 'Webinar', -1, 60],
  [64, 'Self-directed learning', 2, EDUCATION],
  [65, 'Journal reading', 1, 64],
  [66, 'Online learning module', 0, 64],
  [67, 'Clinical practice', 0, PRACTICE],
  [68, 'Clinical supervision', 0, 67],
  [69, 'Case review', 1, 67],
  [70, 'Professional activities', 1, PRACTICE],
  [71, 'Committee work', 0, 70],
  [72, 'Quality improvement project', 2, 70],
  [73, 'Mentoring', -1, 70],
  [74, 'Research', 2, PRACTICE],
  [75, 'Publication', 0, 74],
  [76, 'Research project', 1, 74],
];

const DAY_MS = 24 * 60 * 60 * 1000;

const help = (heading: string, lines: string[], level = 3) =>
  `<h${level}>${heading}</h${level}>\n${lines.map((line) => `<p>${line}</p>`).join('\n')}`;

function pages(now: number): PageRow[] {
  const page = (nid: number, title: string, content: string): PageRow => ({
    nid,
    kind: 'page',
    title,
    content,
    created: now,
  });
  const news = (nid: number, title: string, content: string, daysAgo: number): PageRow => ({
    nid,
    kind: 'news',
    title,
    content,
    created: now - daysAgo * DAY_MS,
  });
  return [
    page(
      109,
      'About',
      [
        '<h2>About the CPD app</h2>',
        '<img class="img-responsive" src="/assets/imgs/logo.png" alt="College logo" width="160" height="160">',
        '<p style="font-size: 1.1em; color: #1b5e7a;">Record your continuing professional development as it happens: the activity, its hours, your reflection and a photo of the evidence.</p>',
        '<p>Review your activities by date and category, see your Education and Practice hours, and have an activity report or an EBR report mailed to you.</p>',
        '<span class="element-invisible">Skip to the help page</span>',
      ].join('\n'),
    ),
    page(
      118,
      'Help',
      help(
        'Using the app',
        [
          'Tap the add button to record a new activity. Choose its category, enter the date and the hours claimed, and attach your evidence.',
          'Open <strong>View Activities</strong> to filter your activities by date and category and to have a report mailed to you.',
          'Keep your registration numbers and speciality up to date under <strong>My Details</strong>.',
        ],
        // The Help page is a screen of its own, whose title is its first heading.
        2,
      ),
    ),
    page(
      198,
      'My Details Help',
      help('My Details', [
        'Your name, contact details and registration numbers appear on your reports.',
        'Your speciality decides which EBR report your activities count towards.',
        'To change your e-mail address or password, enter your current password as well.',
      ]),
    ),
    page(
      199,
      'New Activity Help',
      help('Recording an activity', [
        'Choose the category that best fits the activity, then give it a short name and a description.',
        'Claim the hours and minutes you actually spent. Attach a photo or a file as evidence.',
      ]),
    ),
    page(
      201,
      'View Activities Help',
      help('Your activities', [
        'Narrow the list by a date range and by categories. The totals split your hours into Education and Practice hours.',
        'Tick Exclude on an activity to leave it out of the totals and of a report.',
        '<strong>Create Activity Report</strong> mails you the list as it stands; <strong>Create EBR Report</strong> makes an EBR report of it and opens it.',
      ]),
    ),
    page(
      202,
      'EBR Reports Help',
      help('EBR reports', [
        'An EBR report is for showing the college the CPD you have done for your speciality: it gathers the activities you chose, with their hours split into Education and Practice, into one report that the college builds and mails to you, to keep and to hand in when your CPD is checked.',
        'Create one from <strong>View Activities</strong> with <strong>Create EBR Report</strong>; the reports you created are listed here by the day you submitted them.',
      ]),
    ),
    news(
      301,
      'Board &amp; college announce new CPD standards',
      '<p>From next registration year the board asks for 20 hours of CPD, with at least 10 hours of education-related activities.</p>',
      2,
    ),
    news(
      302,
      'Record evidence with your phone',
      '<p>The app now lets you attach a photo of your certificate straight from the camera.</p>',
      9,
    ),
    news(
      303,
      'Conference: <em>Nursing in rural communities</em>',
      '<p>Registrations for the annual conference are open. Attendance counts as education-related CPD.</p>',
      20,
    ),
    news(
      304,
      'Office closed over the holidays',
      '<p>The college office is closed between Christmas and New Year. The app keeps working.</p>',
      40,
    ),
  ];
}

/** Held while the content is seeded, so that server processes starting together seed it once. */
const CONTENT_LOCK = 'oxlin:seed';

async function seedContent(db: Database, now: number): Promise<void> {
  const terms: TermRow[] = [
    ...SPECIALITIES.map((name, index) => ({
      tid: index + 1,
      vid: SPECIALITY_VID,
      name,
      description: '',
      weight: index,
      parent: 0,
    })),
    ...CATEGORIES.map(([tid, name, weight, parent]) => ({
      tid,
      vid: CATEGORY_VID,
      name,
      description: '',
      weight,
      parent,
    })),
  ];
  await db.transaction(async (tx) => {
    if ((await allTerms(tx)).length > 0) return;
    for (const term of terms) await insertTerm(tx, term);
    for (const page of pages(now)) await insertPage(tx, page);
  }, CONTENT_LOCK);
}

async function seedDemoMember(db: Database, now: number, hash: (password: string) => Promise<string>): Promise<void> {
  const passHash = await hash(DEMO_PASSWORD);
  await db.transaction(async (tx) => {
    if ((await countUsers(tx)) > 0) return;
    const uid = await insertUser(tx, {
      name: DEMO_NAME,
      mail: 'demo@example.org',
      pass_hash: passHash,
      created: now,
      first_name: 'Jordan',
      last_name: 'Demo',
      postal_address: '12 Harbour Street, Wellington 6011',
      phone: '021 555 0123',
      rn_rego: 'RN-204518',
      member_no: 'M-10442',
      credentialling_no: 'CR-7781',
      speciality_tid: 3,
      credential_expiry: '2027-05-01',
    });
    const activity = (title: string, category: number, date: string, hours: string, description: string) =>
      insertActivity(
        tx,
        uid,
        {
          title,
          category_tid: category,
          speciality_tid: 3,
          date_start: date,
          date_end: date,
          hours_claimed: hours,
          provider: 'College of Nurses',
          description,
          evidence_description: 'Certificate of attendance',
          reflection: 'I will use what I learned on the ward.',
        },
        now,
      );
    await activity(
      'Sepsis recognition workshop',
      59,
      '2025-03-05',
      '3.5',
      'Half-day workshop on early sepsis recognition',
    );
    await activity(
      'Critical care journal club',
      65,
      '2025-04-12',
      '1.25',
      'Monthly journal club on ventilation practice',
    );
    await activity('Supervising a new graduate', 68, '2025-05-20', '6', 'Clinical supervision of a new graduate nurse');
  }, ACCOUNTS_LOCK);
}

/**
 * Fills an empty database: the college's vocabularies and pages, and optionally a demo member, whose password
 * `hash` hashes (at the server's own cost when given).
 */
export async function seed(
  db: Database,
  options: { demo: boolean; now: number; hash?: (password: string) => Promise<string> },
): Promise<void> {
  if ((await allTerms(db)).length === 0) await seedContent(db, options.now);
  if (options.demo && (await countUsers(db)) === 0) await seedDemoMember(db, options.now, options.hash ?? hashPassword);
}
