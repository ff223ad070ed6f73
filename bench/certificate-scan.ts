// Certificate scanning in the built app: for each generated certificate, how many of its fields the form is
// filled with right, left empty or filled wrongly; and the time from choosing a 12-megapixel photograph to the
// filled fields, at CPU ×1 and ×4, for the first scan (the engine still to fetch and start) and the next one.
// Run: node bench/certificate-scan.ts (or as the suite's part "scan")
import { request, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createMember } from '../e2e/support/members.ts';
import type { RunningServer } from '../e2e/support/server.ts';
import { blurredPicture, CERTIFICATES, certificatePicture, PDF_CERTIFICATE, type Truth } from './certificates.ts';
import { median, withBenchSession } from './bench-session.ts';
import { ms, type Row } from './report.ts';
import { timedSignIn } from './screens.ts';

const FIELDS = ['name', 'provider', 'date', 'hours'] as const;
const TIMED_RUNS = 3;
/** Photographs taken slightly out of focus, apart from the main set: which certificates, and how much blur. */
const OUT_OF_FOCUS: readonly [index: number, sigma: number][] = [
  [0, 3],
  [3, 4],
  [6, 3],
  [7, 4],
  [9, 3],
  [12, 4],
  [15, 3],
  [18, 4],
];
/** 4,000 × 3,000 pixels: a phone camera's photograph. */
const PHOTO_WIDTH = 4000;

type Outcome = 'right' | 'empty' | 'wrong';

interface FormValues {
  name: string;
  provider: string;
  date: string;
  hours: string;
  minutes: string;
  today: string;
}

async function newForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'New Activity' }).click();
  await page.locator('page-submit ion-input').first().waitFor();
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}

/** Chooses the file through "Scan certificate"; resolves with the milliseconds until the reading ended. */
async function scan(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('page-submit').getByRole('button', { name: 'Scan certificate' }).click();
  const started = Date.now();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.locator('ion-loading').waitFor({ state: 'attached' });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
  return Date.now() - started;
}

async function formValues(page: Page): Promise<FormValues> {
  return page.evaluate(() => {
    const value = (label: string) =>
      (document.querySelector<HTMLInputElement>(`page-submit ion-input[label="${label}"] input`)?.value ?? '').trim();
    const today = new Date();
    return {
      name: value('Name of Educational Activity'),
      provider: value('Provider'),
      hours: value('Hours'),
      minutes: String((document.querySelector('page-submit ion-select') as unknown as { value: unknown }).value ?? ''),
      date: document.querySelector('page-submit ion-datetime-button')?.textContent?.trim() ?? '',
      today: `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
    };
  });
}

function shown(day: string): string {
  return new Date(`${day}T00:00:00Z`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * Texts the member would take for the same: a curly apostrophe or quote and a straight one are one character to
 * her, and the recognizer cannot tell which one the certificate printed.
 */
function sameText(read: string, printed: string): boolean {
  const plain = (text: string) => text.replace(/[‘’ʼ]/g, "'").replace(/[“”]/g, '"');
  return plain(read) === plain(printed);
}

/** Each field's outcome; a field the certificate does not state counts right when it stays empty. */
function outcomes(values: FormValues, truth: Truth): Record<(typeof FIELDS)[number], Outcome> {
  const judge = (filled: boolean, right: boolean): Outcome => (right ? 'right' : filled ? 'wrong' : 'empty');
  const dateFilled = !values.date.endsWith(shown(values.today)) || truth.date === values.today;
  const hoursFilled = values.hours !== '';
  return {
    name: judge(values.name !== '', sameText(values.name, truth.name ?? '')),
    provider: judge(values.provider !== '', sameText(values.provider, truth.provider ?? '')),
    date: judge(dateFilled, truth.date ? dateFilled && values.date.endsWith(shown(truth.date)) : !dateFilled),
    hours: judge(
      hoursFilled,
      truth.hours
        ? values.hours === String(truth.hours.hours) && Number(values.minutes) === truth.hours.minutes
        : !hoursFilled,
    ),
  };
}

async function pdfOf(browser: Browser, html: string): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent(html);
    return await page.pdf({ format: 'A4', landscape: true, printBackground: true });
  } finally {
    await page.close();
  }
}

export interface ScanFigures {
  readonly counts: Record<Outcome, number>;
  /** The same for the photographs out of focus. */
  readonly blurred: Record<Outcome, number>;
  readonly fields: number;
  readonly misses: string[];
  readonly times: Record<'1' | '4', { first: number; again: number }>;
}

export async function scanFigures(browser: Browser, server: RunningServer, log = console.log): Promise<ScanFigures> {
  const member = await createMember(request, server);
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 400, height: 800 } });
  const counts: Record<Outcome, number> = { right: 0, empty: 0, wrong: 0 };
  const blurred: Record<Outcome, number> = { right: 0, empty: 0, wrong: 0 };
  const misses: string[] = [];
  const times = { '1': { first: 0, again: 0 }, '4': { first: 0, again: 0 } };
  try {
    const page = await context.newPage();
    await timedSignIn(page, member);
    const samples: { id: string; name: string; type: string; bytes: Buffer; truth: Truth; blurred?: true }[] = [];
    for (const spec of CERTIFICATES) {
      samples.push({
        id: spec.id,
        name: `${spec.id}.jpg`,
        type: 'image/jpeg',
        bytes: await certificatePicture(spec),
        truth: spec.truth,
      });
    }
    samples.push({
      id: PDF_CERTIFICATE.id,
      name: `${PDF_CERTIFICATE.id}.pdf`,
      type: 'application/pdf',
      bytes: await pdfOf(browser, PDF_CERTIFICATE.html),
      truth: PDF_CERTIFICATE.truth,
    });
    for (const [index, sigma] of OUT_OF_FOCUS) {
      const spec = CERTIFICATES[index]!;
      const id = `${spec.id} (blur ${sigma})`;
      const bytes = await blurredPicture(spec, sigma);
      samples.push({ id, name: `${spec.id}.jpg`, type: 'image/jpeg', bytes, truth: spec.truth, blurred: true });
    }
    await page.close();
    for (const sample of samples) {
      // A browser context of its own each time: a filled form left behind would be offered again as a draft.
      const own = await browser.newContext({ baseURL: server.url, viewport: { width: 400, height: 800 } });
      const form = await own.newPage();
      let result: ReturnType<typeof outcomes>;
      try {
        await timedSignIn(form, member);
        await newForm(form);
        await scan(form, sample.name, sample.type, sample.bytes);
        result = outcomes(await formValues(form), sample.truth);
      } finally {
        await own.close();
      }
      for (const field of FIELDS) {
        (sample.blurred ? blurred : counts)[result[field]]++;
        if (result[field] !== 'right') misses.push(`${sample.id}: ${field} ${result[field]}`);
      }
      log(`${sample.id}: ${FIELDS.map((field) => `${field} ${result[field]}`).join(', ')}`);
    }

    const photo = await certificatePicture(CERTIFICATES[0]!, PHOTO_WIDTH);
    for (const cpu of [1, 4] as const) {
      const first: number[] = [];
      const again: number[] = [];
      for (let run = 0; run < TIMED_RUNS; run++) {
        const own = await browser.newContext({ baseURL: server.url, viewport: { width: 400, height: 800 } });
        const fresh = await own.newPage();
        try {
          await timedSignIn(fresh, member);
          const cdp = await own.newCDPSession(fresh);
          await newForm(fresh);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          first.push(await scan(fresh, 'photo.jpg', 'image/jpeg', photo));
          // The same picture again: the form then asks before replacing the evidence, after the reading.
          again.push(await scan(fresh, 'photo.jpg', 'image/jpeg', photo));
        } finally {
          await own.close();
        }
      }
      times[cpu] = { first: median(first), again: median(again) };
      log(`12 MP photograph, CPU ×${cpu}: first ${ms(times[cpu].first)}, again ${ms(times[cpu].again)}`);
    }
  } finally {
    await context.close();
  }
  return { counts, blurred, fields: counts.right + counts.empty + counts.wrong, misses, times };
}

export function scanRows(figures: ScanFigures): Row[] {
  const share = (n: number) => `${((100 * n) / figures.fields).toFixed(1)} %`;
  const right = figures.counts.right / figures.fields;
  const wrong = figures.counts.wrong / figures.fields;
  return [
    {
      measure: `certificate fields read right (of ${figures.fields}, ${figures.fields / FIELDS.length} certificates)`,
      app: share(figures.counts.right),
      goal: '≥ 90 %',
      met: right >= 0.9,
    },
    { measure: '… left empty', app: share(figures.counts.empty) },
    { measure: '… read wrong', app: share(figures.counts.wrong), goal: '≤ 2 %', met: wrong <= 0.02 },
    {
      measure: `out of focus (${OUT_OF_FOCUS.length} of them, blur σ 3–4): fields right; empty; wrong`,
      app: (['right', 'empty', 'wrong'] as const)
        .map((outcome) => `${((100 * figures.blurred[outcome]) / (OUT_OF_FOCUS.length * FIELDS.length)).toFixed(1)} %`)
        .join('; '),
    },
    ...(['1', '4'] as const).map((cpu) => ({
      measure: `12 MP photograph chosen → fields filled, CPU ×${cpu}: first scan; next`,
      app: `${ms(figures.times[cpu].first)}; ${ms(figures.times[cpu].again)}`,
      ...(cpu === '1' ? { goal: '≤ 4 s', met: figures.times[cpu].first <= 4000 } : {}),
    })),
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await withBenchSession(async (browser, server) => {
    const figures = await scanFigures(browser, server);
    for (const row of scanRows(figures))
      console.log(`${row.measure}: ${row.app}${row.goal ? ` (goal ${row.goal})` : ''}`);
    if (figures.misses.length) console.log(`not right: ${figures.misses.join('; ')}`);
  });
}
