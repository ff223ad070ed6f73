import type { UploadProgress } from '../platform/file-transfer';
import { RestReply, RestRequest, RestTransport, Unreachable } from '../lib/rest-transport';

/** A request's headers as a test reads them: names in any case, and the names as they were given. */
export class RecordedHeaders {
  constructor(private readonly set: Readonly<Record<string, string>>) {}

  get(name: string): string | null {
    const key = Object.keys(this.set).find((given) => given.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : this.set[key]!;
  }
  has(name: string): boolean {
    return this.get(name) !== null;
  }
  keys(): string[] {
    return Object.keys(this.set);
  }
}

export type RecordedRequest = Omit<RestRequest, 'headers'> & { readonly headers: RecordedHeaders };

/** Which requests a test means: by address, by method and address, or by any rule. */
export type RequestMatch = string | { method?: string; url?: string } | ((request: RecordedRequest) => boolean);

/** One request the app sent, waiting for the test to answer it. */
export class TestRequest {
  readonly request: RecordedRequest;
  private answered = false;

  constructor(
    sent: RestRequest,
    private readonly resolve: (reply: RestReply) => void,
    private readonly reject: (error: Unreachable) => void,
  ) {
    this.request = { ...sent, headers: new RecordedHeaders(sent.headers) };
  }

  /** Answers with `body`: by default 200 "OK", or 204 "No Content" for no body; a status needs its reason. */
  flush(body: string | null, { status, statusText }: { status?: number; statusText?: string } = {}): void {
    this.settle();
    if (status === undefined) {
      status = body === null ? 204 : 200;
      statusText ||= body === null ? 'No Content' : 'OK';
    }
    if (statusText === undefined) throw new Error('A reply with a status of its own needs its reason phrase.');
    this.resolve({ status, statusText, body });
  }

  /** The request never reached the server. */
  error(cause?: unknown): void {
    this.settle();
    this.reject(new Unreachable(cause));
  }

  /** Tells the sender how much of the upload has gone, as the browser would. */
  progress({ loaded, total }: { loaded: number; total?: number }): void {
    if (this.answered) throw new Error(`${describe(this)} was already answered.`);
    const listener = this.request.onUploadProgress;
    if (!listener) throw new Error(`${describe(this)} does not report its upload progress.`);
    listener({ sent: loaded, total } satisfies UploadProgress);
  }

  private settle(): void {
    if (this.answered) throw new Error(`${describe(this)} was already answered.`);
    this.answered = true;
  }
}

function describe(test: TestRequest): string {
  return `${test.request.method} ${test.request.url}`;
}

/** Stands in for the transport: records every request, which the test then finds and answers. */
export class RestTestingController extends RestTransport {
  private open: TestRequest[] = [];

  override send(request: RestRequest): Promise<RestReply> {
    return new Promise((resolve, reject) => this.open.push(new TestRequest(request, resolve, reject)));
  }

  /** Takes every open request that matches. */
  match(match: RequestMatch): TestRequest[] {
    const found = this.open.filter((test) => matches(match, test.request));
    this.open = this.open.filter((test) => !found.includes(test));
    return found;
  }

  expectOne(match: RequestMatch): TestRequest {
    const found = this.match(match);
    if (found.length !== 1) {
      const received = this.open.length > 0 ? ` Requests received are: ${this.open.map(describe).join(', ')}.` : '';
      throw new Error(
        `Expected one matching request for criteria "${criteria(match)}", found ${found.length || 'none'}.${received}`,
      );
    }
    return found[0]!;
  }

  expectNone(match: RequestMatch): void {
    const found = this.match(match);
    if (found.length > 0) {
      throw new Error(`Expected zero matching requests for criteria "${criteria(match)}", found ${found.length}.`);
    }
  }

  /** Fails when a request is still open, one the test has neither taken nor answered. */
  verify(): void {
    if (this.open.length > 0) {
      throw new Error(`Expected no open requests, found ${this.open.length}: ${this.open.map(describe).join(', ')}`);
    }
  }
}

function matches(match: RequestMatch, request: RecordedRequest): boolean {
  if (typeof match === 'string') return request.url === match;
  if (typeof match === 'function') return match(request);
  return (!match.method || request.method === match.method.toUpperCase()) && (!match.url || request.url === match.url);
}

function criteria(match: RequestMatch): string {
  if (typeof match === 'string') return `Match URL: ${match}`;
  if (typeof match === 'function') return `Match by function: ${match.name}`;
  return `Match method: ${match.method ?? '(any)'}, URL: ${match.url ?? '(any)'}`;
}
