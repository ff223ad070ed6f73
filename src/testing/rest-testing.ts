import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FileTransfer, FileUpload, FileUploadResult } from '../platform/file-transfer';
import { OxlinRest } from '../lib/oxlin-rest';
import { RestTransport } from '../lib/rest-transport';
import { UtilsProvider } from '../providers/utils';
import { RestTestingController, TestRequest } from './rest-transport-testing';

export const BASE = 'https://cpd.example.org/rest/';

/** Records uploads instead of performing them. */
export class FakeFileTransfer extends FileTransfer {
  readonly uploads: FileUpload[] = [];
  result: FileUploadResult = { response: '[{"fid":1}]', responseCode: '200' };
  upload(upload: FileUpload): Promise<FileUploadResult> {
    this.uploads.push(upload);
    return Promise.resolve(this.result);
  }
}

/** Collects analytics reports in order, as [kind, ...values]. */
export class FakeUtils {
  readonly reports: unknown[][] = [];
  trackEvent(category: string, action: string, label: string): void {
    this.reports.push(['event', category, action, label]);
  }
  trackView(title: string): void {
    this.reports.push(['view', title]);
  }
  setGoogleAnalyticsUserId(uid: string | number): void {
    this.reports.push(['user', uid]);
  }
  startTracking(): void {
    this.reports.push(['start']);
  }
}

/** A fresh app state: shared headers and stores emptied, a fake transport to the server and fake facilities. */
export function setUpRest(extra: Provider[] = []): {
  http: RestTestingController;
  transfer: FakeFileTransfer;
  utils: FakeUtils;
} {
  OxlinRest.baseURL = BASE;
  OxlinRest.headers = { 'Content-type': 'application/json' };
  sessionStorage.clear();
  localStorage.clear();
  const transfer = new FakeFileTransfer();
  const utils = new FakeUtils();
  const http = new RestTestingController();
  TestBed.configureTestingModule({
    providers: [
      { provide: RestTransport, useValue: http },
      { provide: FileTransfer, useValue: transfer },
      { provide: UtilsProvider, useValue: utils },
      ...extra,
    ],
  });
  return { http, transfer, utils };
}

/** Lets pending promise chains run up to their next request. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export async function expectRequest(
  http: RestTestingController,
  method: string,
  endpoint: string,
): Promise<TestRequest> {
  await settle();
  return http.expectOne({ method, url: BASE + endpoint });
}

export function reply(req: TestRequest, body: unknown): void {
  req.flush(JSON.stringify(body));
}

export function refuse(req: TestRequest, status: number, statusText: string, body = ''): void {
  req.flush(body, { status, statusText });
}

/** A refusal that an entry of a table of answers stands for. */
export class Refused {
  constructor(
    readonly status: number,
    readonly statusText = 'Refused',
    readonly body = '',
  ) {}
}

/** A request as "METHOD endpoint", the key of a table of answers. */
export function keyOf(req: TestRequest): string {
  return `${req.request.method} ${req.request.url.replace(BASE, '')}`;
}

/** Takes every request still open. */
export async function openRequests(http: RestTestingController): Promise<TestRequest[]> {
  await settle();
  return http.match(() => true);
}

/** Answers with the body given, or with the refusal. */
export function answer(req: TestRequest, body: unknown): void {
  if (body instanceof Refused) refuse(req, body.status, body.statusText, body.body);
  else reply(req, body);
}

/** Answers every open request by its "METHOD endpoint"; a request the table does not name fails the test. */
export async function answerAll(http: RestTestingController, answers: Record<string, unknown>): Promise<void> {
  const requests = await openRequests(http);
  expect(requests.length).toBeGreaterThan(0);
  for (const req of requests) {
    const key = keyOf(req);
    expect(Object.keys(answers), 'an answer for ' + key).toContain(key);
    answer(req, answers[key]);
  }
}
