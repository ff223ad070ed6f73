// Certificate pictures made here, with what each one says: varied layouts, fonts and colours, some turned by up
// to 5°, with a photograph's noise, blur and JPEG compression. Rendered from SVG by sharp, so the set is the same
// on every run and no picture needs keeping in the repository.
import sharp from 'sharp';

/** What the member would type from the certificate; a field the certificate does not state is absent. */
export interface Truth {
  name?: string;
  provider?: string;
  /** YYYY-MM-DD */
  date?: string;
  hours?: { hours: number; minutes: number };
}

export interface CertificateSpec {
  id: string;
  lines: readonly { text: string; size: number; bold?: boolean; italic?: boolean }[];
  font: string;
  ink: string;
  paper: string;
  border?: string;
  align: 'middle' | 'start';
  /** Degrees, clockwise. */
  turn: number;
  /** Standard deviation of the grain, in grey levels. */
  noise: number;
  quality: number;
  truth: Truth;
}

const FONTS = ['DejaVu Serif', 'Liberation Sans', 'DejaVu Sans', 'Liberation Serif', 'DejaVu Sans Condensed'];
const COLOURS: readonly [ink: string, paper: string, border?: string][] = [
  ['#1a1a1a', '#ffffff', '#1f5a96'],
  ['#13294b', '#fbf6e9', '#b8860b'],
  ['#3a1f04', '#fdf8ef'],
  ['#0b3d2e', '#eef7f1', '#0b3d2e'],
  ['#222244', '#f3f3ff', '#7a1f3d'],
];

type Entry = Omit<CertificateSpec, 'font' | 'ink' | 'paper' | 'border' | 'turn' | 'noise' | 'quality' | 'align'>;

const h = (text: string) => ({ text, size: 64, bold: true });
const t = (text: string) => ({ text, size: 40 });
const big = (text: string) => ({ text, size: 52, bold: true });
const small = (text: string) => ({ text, size: 32 });

const ENTRIES: readonly Entry[] = [
  {
    id: 'attendance-wound-care',
    lines: [
      h('CERTIFICATE OF ATTENDANCE'),
      t('This is to certify that'),
      big('Jane Citizen'),
      t('has attended'),
      big('Wound Care Update 2024'),
      t("Presented by St Anne's Hospital Education Centre"),
      t('on 12 March 2024'),
      t('3.5 CPD hours'),
    ],
    truth: {
      name: 'Wound Care Update 2024',
      provider: "St Anne's Hospital Education Centre",
      date: '2024-03-12',
      hours: { hours: 3, minutes: 30 },
    },
  },
  {
    id: 'completion-medication',
    lines: [
      h('Certificate of Completion'),
      t('Awarded to Mary Smith'),
      t('for completing the online learning module'),
      big('"Medication Safety Essentials"'),
      t('Issued by Australian College of Nursing'),
      t('Date of completion: 05/09/2023'),
      t('Duration: 90 minutes'),
    ],
    truth: {
      name: 'Medication Safety Essentials',
      provider: 'Australian College of Nursing',
      date: '2023-09-05',
      hours: { hours: 1, minutes: 30 },
    },
  },
  {
    id: 'letterhead-infection',
    lines: [
      big('Northern Health Nursing Academy'),
      h('Certificate of Infection Control'),
      t('This certifies that Alex Brown'),
      t('completed this course on 3rd August 2022'),
      t('Hours: 2'),
    ],
    truth: {
      name: 'Infection Control',
      provider: 'Northern Health Nursing Academy',
      date: '2022-08-03',
      hours: { hours: 2, minutes: 0 },
    },
  },
  {
    id: 'labels-life-support',
    lines: [
      h('CPD Record'),
      t('Course: Advanced Life Support'),
      t('Provider: Resuscitation Council of Victoria'),
      t('Date: 20/11/2023'),
      t('1.5 hrs'),
    ],
    truth: {
      name: 'Advanced Life Support',
      provider: 'Resuscitation Council of Victoria',
      date: '2023-11-20',
      hours: { hours: 1, minutes: 30 },
    },
  },
  {
    id: 'conference-mental-health',
    lines: [
      h('Certificate of Participation'),
      t('Chris Taylor'),
      t('has participated in'),
      big('the Annual Mental Health Nursing Conference'),
      t('held 14-16 June 2023'),
      t('Organised by Mental Health Nurses Association'),
      t('12 CPD points'),
    ],
    truth: {
      name: 'Annual Mental Health Nursing Conference',
      provider: 'Mental Health Nurses Association',
      date: '2023-06-14',
    },
  },
  {
    id: 'workshop-triage',
    lines: [
      h('Certificate'),
      t('Robin Park'),
      t('for attending the Paediatric Triage Workshop'),
      t("Presented by Children's Hospital Network"),
      t('Saturday, 4 May 2024'),
      t('Duration: 6 hours'),
    ],
    truth: {
      name: 'Paediatric Triage Workshop',
      provider: "Children's Hospital Network",
      date: '2024-05-04',
      hours: { hours: 6, minutes: 0 },
    },
  },
  {
    id: 'bls-expiry',
    lines: [
      h('Certificate of Completion'),
      t('Lee Morgan'),
      t('has successfully completed Basic Life Support'),
      t('Delivered by LifeSaving Training Services'),
      t('Completed on 7 February 2024'),
      small('Valid until 7 February 2025'),
      t('4 hours'),
    ],
    truth: {
      name: 'Basic Life Support',
      provider: 'LifeSaving Training Services',
      date: '2024-02-07',
      hours: { hours: 4, minutes: 0 },
    },
  },
  {
    id: 'seminar-one-line',
    lines: [
      h('CERTIFICATE OF ATTENDANCE'),
      t('Sam Lee attended the Diabetes Management Seminar'),
      t('presented by Diabetes Victoria on 21/08/2023'),
      t('Total: 3 hours 45 minutes'),
    ],
    truth: {
      name: 'Diabetes Management Seminar',
      provider: 'Diabetes Victoria',
      date: '2023-08-21',
      hours: { hours: 3, minutes: 45 },
    },
  },
  {
    id: 'webinar-us-order',
    lines: [
      big('Southern Cross University'),
      h('Certificate of Attendance'),
      t('This certifies that Pat Jones has attended'),
      t('the webinar Ethics in Nursing Practice'),
      t('March 12, 2024'),
      t('one and a half hours'),
    ],
    truth: {
      name: 'Ethics in Nursing Practice',
      provider: 'Southern Cross University',
      date: '2024-03-12',
      hours: { hours: 1, minutes: 30 },
    },
  },
  {
    id: 'palliative-issued',
    lines: [
      h('Certificate of Achievement'),
      t('presented to Kim Nguyen'),
      t('for the completion of Palliative Care Foundations'),
      t('Issued by Palliative Care Learning Network'),
      t('Issued on 18.10.2023'),
      t('7 contact hours'),
    ],
    truth: {
      name: 'Palliative Care Foundations',
      provider: 'Palliative Care Learning Network',
      date: '2023-10-18',
      hours: { hours: 7, minutes: 0 },
    },
  },
  {
    id: 'dementia-ordinal',
    lines: [
      big('Western District Health Service'),
      h('Certificate of Attendance'),
      t('Jo Walker has attended'),
      big('Dementia Care in Practice'),
      t('on the 2nd of November 2023'),
      t('2 hours 15 minutes'),
    ],
    truth: {
      name: 'Dementia Care in Practice',
      provider: 'Western District Health Service',
      date: '2023-11-02',
      hours: { hours: 2, minutes: 15 },
    },
  },
  {
    id: 'midwifery-range',
    lines: [
      h('CERTIFICATE OF PARTICIPATION'),
      t('Awarded to Taylor Reid'),
      t('for participating in'),
      big('Neonatal Resuscitation Skills'),
      t('Hosted by Royal Women’s Hospital'),
      t('9-10 October 2023'),
      t('Duration: 8 hours'),
    ],
    truth: {
      name: 'Neonatal Resuscitation Skills',
      provider: 'Royal Women’s Hospital',
      date: '2023-10-09',
      hours: { hours: 8, minutes: 0 },
    },
  },
  {
    id: 'iso-date-module',
    lines: [
      h('Certificate of Completion'),
      t('Module: Cultural Safety in Healthcare'),
      t('Provider: Indigenous Health Education Council'),
      t('Completed: 2024-01-29'),
      t('CPD hours: 2.5'),
    ],
    truth: {
      name: 'Cultural Safety in Healthcare',
      provider: 'Indigenous Health Education Council',
      date: '2024-01-29',
      hours: { hours: 2, minutes: 30 },
    },
  },
  {
    id: 'pain-words',
    lines: [
      big('Eastern Pain Management Society'),
      h('Certificate of Attendance'),
      t('This is to certify that Morgan Hill'),
      t('has attended Pain Assessment for Older Adults'),
      t('on Wednesday 6 September 2023'),
      t('three hours'),
    ],
    truth: {
      name: 'Pain Assessment for Older Adults',
      provider: 'Eastern Pain Management Society',
      date: '2023-09-06',
      hours: { hours: 3, minutes: 0 },
    },
  },
  {
    id: 'sepsis-short-date',
    lines: [
      h('Certificate of Completion'),
      t('Course title: Recognising Sepsis Early'),
      t('Issued by Clinical Excellence Institute'),
      t('Date: 3/7/24'),
      t('45 minutes'),
    ],
    truth: {
      name: 'Recognising Sepsis Early',
      provider: 'Clinical Excellence Institute',
      date: '2024-07-03',
      hours: { hours: 0, minutes: 45 },
    },
  },
  {
    id: 'odd-minutes',
    lines: [
      h('Certificate of Attendance'),
      t('Dana Fox has attended'),
      big('Asthma Management Update'),
      t('Presented by National Asthma Council'),
      t('22 May 2024'),
      t('Duration: 1 hour 20 minutes'),
    ],
    truth: { name: 'Asthma Management Update', provider: 'National Asthma Council', date: '2024-05-22' },
  },
  {
    id: 'leadership-credits',
    lines: [
      big('Nursing Leadership Foundation'),
      h('Certificate in Clinical Leadership'),
      t('awarded to Ash Martin'),
      t('Date of course: 14/03/2023'),
      t('5 credits'),
    ],
    truth: { name: 'Clinical Leadership', provider: 'Nursing Leadership Foundation', date: '2023-03-14' },
  },
  {
    id: 'wound-hrs',
    lines: [
      h('CERTIFICATE'),
      t('for completing Pressure Injury Prevention'),
      t('Provided by Aged Care Quality Academy'),
      t('Held on 30 January 2024'),
      t('2.25 hrs'),
    ],
    truth: {
      name: 'Pressure Injury Prevention',
      provider: 'Aged Care Quality Academy',
      date: '2024-01-30',
      hours: { hours: 2, minutes: 15 },
    },
  },
  {
    id: 'mental-first-aid',
    lines: [
      h('Certificate of Completion'),
      t('Jamie Cole'),
      t('has completed'),
      big('Mental Health First Aid'),
      t('Conducted by Mental Health First Aid Australia'),
      t('on 11/12/2023'),
      t('Total of 12 hours'),
    ],
    truth: {
      name: 'Mental Health First Aid',
      provider: 'Mental Health First Aid Australia',
      date: '2023-12-11',
      hours: { hours: 12, minutes: 0 },
    },
  },
  {
    id: 'immunisation',
    lines: [
      big('Statewide Immunisation Services'),
      h('Certificate of Attendance'),
      t('Casey Ward attended the Immunisation Update'),
      t('on 19 April 2024'),
      t('Duration: 3 hours 30 minutes'),
    ],
    truth: {
      name: 'Immunisation Update',
      provider: 'Statewide Immunisation Services',
      date: '2024-04-19',
      hours: { hours: 3, minutes: 30 },
    },
  },
];

/** The PDF certificate of the set, as HTML that Chromium prints. */
export const PDF_CERTIFICATE = {
  id: 'pdf-stroke',
  html: `<html><body style="font-family:'DejaVu Serif';text-align:center;padding:80px;border:12px double #1f5a96">
<h1 style="font-size:44px">Certificate of Completion</h1><p style="font-size:24px">This is to certify that Riley Stone</p>
<p style="font-size:24px">has successfully completed</p><h2 style="font-size:34px">Acute Stroke Care</h2>
<p style="font-size:24px">Issued by Heart and Stroke Education Network</p><p style="font-size:24px">Completed on 8 August 2023</p>
<p style="font-size:24px">Duration: 2 hours</p></body></html>`,
  truth: {
    name: 'Acute Stroke Care',
    provider: 'Heart and Stroke Education Network',
    date: '2023-08-08',
    hours: { hours: 2, minutes: 0 },
  },
} as const;

/** The picture certificates: each entry with its own look. A few are turned, all carry a photograph's grain. */
export const CERTIFICATES: readonly CertificateSpec[] = ENTRIES.map((entry, i) => {
  const [ink, paper, border] = COLOURS[i % COLOURS.length]!;
  return {
    ...entry,
    font: FONTS[i % FONTS.length]!,
    ink,
    paper,
    ...(border ? { border } : {}),
    align: i % 4 === 3 ? 'start' : 'middle',
    turn: [0, 2, 0, -3.5, 0, 5, 0, -1.5, 0, 0][i % 10]!,
    noise: 6 + (i % 3) * 5,
    quality: 60 + (i % 4) * 10,
  };
});

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function svgOf(spec: CertificateSpec, width: number, height: number): string {
  const x = spec.align === 'middle' ? width / 2 : 140;
  const gap = 30;
  const total = spec.lines.reduce((sum, line) => sum + line.size * 1.25 + gap, 0);
  let y = (height - total) / 2 + spec.lines[0]!.size;
  const texts = spec.lines.map((line) => {
    const text = `<text x="${x}" y="${y}" text-anchor="${spec.align}" font-family="${spec.font}" font-size="${line.size}"${line.bold ? ' font-weight="bold"' : ''}${line.italic ? ' font-style="italic"' : ''}>${escape(line.text)}</text>`;
    y += line.size * 1.25 + gap;
    return text;
  });
  const frame = spec.border
    ? `<rect x="40" y="40" width="${width - 80}" height="${height - 80}" fill="none" stroke="${spec.border}" stroke-width="14"/><rect x="70" y="70" width="${width - 140}" height="${height - 140}" fill="none" stroke="${spec.border}" stroke-width="3"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${spec.paper}"/>${frame}<g fill="${spec.ink}">${texts.join('')}</g></svg>`;
}

/** Deterministic grain, so that every run measures the same pictures. */
function grain(pixels: Buffer, sigma: number, seed: number): void {
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  for (let i = 0; i < pixels.length; i++) {
    const noise = (random() + random() + random() - 1.5) * 2 * sigma;
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + noise));
  }
}

/** The certificate as a JPEG photograph, `width` pixels wide (A4 landscape proportions). */
export async function certificatePicture(spec: CertificateSpec, width = 1800): Promise<Buffer> {
  const design = { width: 1800, height: 1273 };
  const height = Math.round((width * design.height) / design.width);
  let image = sharp(Buffer.from(svgOf(spec, design.width, design.height)), { density: 72 * (width / design.width) })
    .resize(width, height)
    .flatten({ background: spec.paper });
  if (spec.turn !== 0) image = image.rotate(spec.turn, { background: '#8a8a84' });
  const { data, info } = await image
    .blur(0.3 + width / 6000)
    .raw()
    .toBuffer({ resolveWithObject: true });
  grain(data, spec.noise, spec.id.length * 7919);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .jpeg({ quality: spec.quality })
    .toBuffer();
}

/** A picture of nothing but paper and grain: no text to read. */
export async function blankPicture(): Promise<Buffer> {
  const { data, info } = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#f4f1ea' } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  grain(data, 8, 17);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The certificate photographed out of focus: `sigma` pixels of blur, so its lettering runs together. */
export async function blurredPicture(spec: CertificateSpec, sigma = 12): Promise<Buffer> {
  return sharp(await certificatePicture(spec))
    .blur(sigma)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A picture of `megapixels` million pixels of paper and grain: larger than any phone camera takes. */
export async function hugePicture(megapixels = 50): Promise<Buffer> {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  return sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } })
    .composite([{ input: await blankPicture(), gravity: 'centre' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}
