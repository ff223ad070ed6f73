import { describe, expect, it } from 'vitest';
import { datesIn } from './certificate-dates';
import { durationsIn, hoursAndMinutes } from './certificate-hours';
import { CertificateFields, readCertificate } from './read-certificate';

describe('dates written on certificates, day first', () => {
  it.each([
    ['12/03/2024', '2024-03-12'],
    ['12-03-2024', '2024-03-12'],
    ['12.03.2024', '2024-03-12'],
    ['5/3/24', '2024-03-05'],
    ['2024-03-12', '2024-03-12'],
    ['12 March 2024', '2024-03-12'],
    ['12th March 2024', '2024-03-12'],
    ['12 Mar 2024', '2024-03-12'],
    ['12 Mar. 2024', '2024-03-12'],
    ['12th of March, 2024', '2024-03-12'],
    ['the 1st day of September 2023', '2023-09-01'],
    ['Tuesday, 12 March 2024', '2024-03-12'],
    ['March 12, 2024', '2024-03-12'],
    ['March 12th 2024', '2024-03-12'],
    ['Sept 3 2023', '2023-09-03'],
    ['12–14 March 2024', '2024-03-12'],
    ['12 to 14 March 2024', '2024-03-12'],
    ['28 February – 1 March 2024', '2024-02-28'],
    ['March 12-14, 2024', '2024-03-12'],
    ['12-14/03/2024', '2024-03-12'],
  ])('%s is %s', (text, day) => {
    expect(datesIn(`Held on ${text} in Sydney`).map((found) => found.day)).toEqual([day]);
  });

  it.each([['31/02/2024'], ['13/13/2024'], ['9:30 am'], ['Certificate no. 2024-118-7'], ['Room 12 May Street']])(
    '%s is no date',
    (text) => {
      expect(datesIn(text)).toEqual([]);
    },
  );
});

describe('durations written on certificates', () => {
  it.each([
    ['3.5 CPD hours', [210]],
    ['3 hours 30 minutes', [210]],
    ['3 hrs 30 mins', [210]],
    ['2 hours and 15 minutes', [135]],
    ['3h 30m', [210]],
    ['Duration: 90 minutes', [90]],
    ['1.5 hrs', [90]],
    ['1,5 hours', [90]],
    ['7 contact hours', [420]],
    ['one and a half hours', [90]],
    ['three hours', [180]],
    ['half an hour', [30]],
    ['an hour', [60]],
    ['CPD hours: 2.5', [150]],
    ['Hours awarded: 4', [240]],
    ['45 minutes of learning', [45]],
    ['3 CPD points', []],
    ['2 credits', []],
    ['1.5 CEUs', []],
    ['4 units', []],
    ['Hours: 3 points', []],
    ['9:00 am – 4:30 pm', []],
    ['Ward 3H', []],
  ])('%s', (text, minutes) => {
    expect(durationsIn(text)).toEqual(minutes);
  });

  it.each([
    [210, { hours: 3, minutes: 30 }],
    [45, { hours: 0, minutes: 45 }],
    [60, { hours: 1, minutes: 0 }],
    [75, { hours: 1, minutes: 15 }],
    [80, undefined],
    [100, undefined],
    [0, undefined],
    [1.33 * 60, undefined],
  ])('%s minutes fill the form as %j, or not at all', (minutes, expected) => {
    expect(hoursAndMinutes(minutes)).toEqual(expected);
  });
});

const certificates: [name: string, text: string, fields: CertificateFields][] = [
  [
    'attendance with "has attended" and "Presented by"',
    `CERTIFICATE OF ATTENDANCE
This is to certify that
Jane Citizen
has attended
Wound Care Update 2024
Presented by St Anne's Hospital Education Centre
on 12 March 2024
3.5 CPD hours`,
    {
      name: 'Wound Care Update 2024',
      provider: "St Anne's Hospital Education Centre",
      date: '2024-03-12',
      hours: 3,
      minutes: 30,
    },
  ],
  [
    'completion "for completing" on one line, "Issued by" below',
    `Certificate of Completion
Awarded to Mary Smith
for completing the online learning module "Medication Safety Essentials"
Issued by Australian College of Nursing
Date of completion: 05/09/2023
Duration: 90 minutes`,
    {
      name: 'Medication Safety Essentials',
      provider: 'Australian College of Nursing',
      date: '2023-09-05',
      hours: 1,
      minutes: 30,
      kind: 'online module',
    },
  ],
  [
    'a letterhead and "Certificate of …" naming the activity',
    `Northern Health Nursing Academy
Certificate of Infection Prevention and Control
This certifies that Alex Brown
completed this course on 3rd August 2022
Hours: 2`,
    {
      name: 'Infection Prevention and Control',
      provider: 'Northern Health Nursing Academy',
      date: '2022-08-03',
      hours: 2,
      minutes: 0,
    },
  ],
  [
    'labels "Course:" and "Provider:"',
    `CPD Record
Course: Advanced Life Support
Provider: Resuscitation Council of Victoria
Date: 2023-11-20
1.5 hrs`,
    {
      name: 'Advanced Life Support',
      provider: 'Resuscitation Council of Victoria',
      date: '2023-11-20',
      hours: 1,
      minutes: 30,
    },
  ],
  [
    'a conference over a range of days, with points beside its hours',
    `Certificate of Participation
has participated in
the Annual Mental Health Nursing Conference
held 14-16 June 2023
Organised by Mental Health Nurses Association
12 CPD points`,
    {
      name: 'Annual Mental Health Nursing Conference',
      provider: 'Mental Health Nurses Association',
      date: '2023-06-14',
      kind: 'conference',
    },
  ],
  [
    'a workshop whose minutes fit none of the choices',
    `Certificate
for attending the Paediatric Triage Workshop
Presented by Children's Hospital Network
Saturday, 4 May 2024
Duration: 1 hour 20 minutes`,
    {
      name: 'Paediatric Triage Workshop',
      provider: "Children's Hospital Network",
      date: '2024-05-04',
      kind: 'workshop',
    },
  ],
  [
    'an expiry date beside the day of the course',
    `Certificate of Completion
has successfully completed Basic Life Support
Delivered by LifeSaving Training Services
Completed on 7 February 2024
Valid until 7 February 2025
4 hours`,
    {
      name: 'Basic Life Support',
      provider: 'LifeSaving Training Services',
      date: '2024-02-07',
      hours: 4,
      minutes: 0,
    },
  ],
  [
    'two different dates without a word on which is the course: no date',
    `Certificate of Completion
for completing Falls Prevention
Issued by Aged Care Learning
10/01/2024 – 15/02/2024 review 20/02/2024
two hours`,
    { name: 'Falls Prevention', provider: 'Aged Care Learning', hours: 2, minutes: 0 },
  ],
  [
    'a title and provider on the same line as the date',
    `CERTIFICATE OF ATTENDANCE
Sam Lee attended the Diabetes Management Seminar presented by Diabetes Victoria on 21/08/2023
Total: 3 hours 45 minutes`,
    { name: 'Diabetes Management Seminar', provider: 'Diabetes Victoria', date: '2023-08-21', hours: 3, minutes: 45 },
  ],
  [
    'a webinar in US order with words for its hours',
    `Southern Cross University
Certificate of Attendance
This certifies that Pat Jones has attended
the webinar Ethics in Nursing Practice
March 12, 2024
one and a half hours`,
    {
      name: 'Ethics in Nursing Practice',
      provider: 'Southern Cross University',
      date: '2024-03-12',
      hours: 1,
      minutes: 30,
      kind: 'webinar',
    },
  ],
  [
    'a title on the line below "for completing the online learning module"',
    `Certificate of Completion
for completing the online learning module
"Medication Safety Essentials"
Issued by Australian College of Nursing`,
    { name: 'Medication Safety Essentials', provider: 'Australian College of Nursing', kind: 'online module' },
  ],
  [
    'a small "l" read as a bracket, and "has" misread before "attended" at the end of its line',
    `Certificate of Attendance
Dana Fox hag attended
Asthma Management Update
Presented by Nationa] Asthma Council
22 May 2024`,
    { name: 'Asthma Management Update', provider: 'National Asthma Council', date: '2024-05-22' },
  ],
  [
    'a small "l" read as a bar, and hours misread as a letter',
    `Certificate
for attending the Paediatric Triage Workshop
Presented by Children's Hospita| Network
Duration; g hours`,
    { name: 'Paediatric Triage Workshop', provider: "Children's Hospital Network", kind: 'workshop' },
  ],
  [
    'names with characters no name holds: misread, so left to the member',
    `Certificate of Completion
Course: Wound {Care} Basics
Issued by Clinical Exce#ence Institute
Date: 3/7/24`,
    { date: '2024-07-03' },
  ],
  [
    'a bracket that another opens stays, and makes the name unsure',
    `Certificate of Completion
Course: Falls Prevention [Leve] 2]
Provider: Aged Care Learning`,
    { provider: 'Aged Care Learning' },
  ],
  [
    'out of focus: words the recognizer doubted leave their name and hours empty',
    `CERTIFICATE OF ATTENDANCE
This is to certify that Jane Citizen
has attended
Wound Care Update 2024
Presented by St Anne s \uFFFD \uFFFD Centre
on 12 March 2024
35 CPD \uFFFD`,
    { name: 'Wound Care Update 2024', date: '2024-03-12' },
  ],
  [
    'out of focus: a doubted figure beside the hours leaves them empty',
    `Sam Lee attended the Diabetes Management Seminar
presented by Diabetes Victoria on 21/08/2023
Total: 3 hours \uFFFD mutes`,
    { name: 'Diabetes Management Seminar', provider: 'Diabetes Victoria', date: '2023-08-21' },
  ],
  ['speckles only', '~ | _ .\n: ;', {}],
];

describe('reading a certificate', () => {
  it.each(certificates)('%s', (_name, text, fields) => {
    expect(readCertificate(text)).toEqual(fields);
  });

  it('takes no person for a provider: "presented to" names the member', () => {
    expect(
      readCertificate('Certificate of Attendance\npresented to Jane Citizen\nfor completing Sepsis Basics').provider,
    ).toBeUndefined();
  });
});
