import { CookieJar } from 'tough-cookie';

/** One request and its answer, as the checks and the report read them. */
export interface Exchange {
  readonly method: string;
  readonly endpoint: string;
  /** 0 when no answer came. */
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
  /** The decoded body; undefined when it is not JSON or no answer came. */
  readonly json: unknown;
  /** Why no answer came: a refused connection, a time-out. */
  readonly transportError?: string;
}

export type Body = string | object | FormData;

export function succeeded(exchange: Exchange): boolean {
  return exchange.status >= 200 && exchange.status <= 299;
}

const ANSWER_WAIT_MS = 30_000;

function tokenOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const token = (value as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A member's session with the server as the app holds it: the cookies the server sets, sent back with every
 * request, and one shared header set of the JSON content type and, once any answer has carried one, the latest
 * anti-forgery token.
 */
export class AppSession {
  private readonly jar = new CookieJar();
  private headers: Record<string, string> = { 'Content-type': 'application/json' };

  constructor(readonly baseURL: string) {}

  /** The token every request carries, as the app keeps it for its file uploads. */
  get csrfToken(): string {
    return this.headers['X-CSRF-Token'] ?? '';
  }

  /**
   * Sends as the app's client does: a record as JSON, a text unchanged, a multipart form with the token header
   * alone so that its boundary is set with the content type.
   */
  async send(method: 'GET' | 'POST' | 'PUT', endpoint: string, body?: Body): Promise<Exchange> {
    const url = this.baseURL + endpoint;
    const headers: Record<string, string> =
      body instanceof FormData ? { 'X-CSRF-Token': this.csrfToken } : { ...this.headers };
    const cookies = await this.jar.getCookieString(url);
    if (cookies !== '') headers['Cookie'] = cookies;
    let reply: Response;
    try {
      reply = await fetch(url, {
        method,
        headers,
        body: body === undefined || typeof body === 'string' || body instanceof FormData ? body : JSON.stringify(body),
        signal: AbortSignal.timeout(ANSWER_WAIT_MS),
      });
    } catch (error) {
      const why = error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : '';
      return { method, endpoint, status: 0, statusText: '', body: '', json: undefined, transportError: why };
    }
    for (const cookie of reply.headers.getSetCookie()) await this.jar.setCookie(cookie, url, { ignoreError: true });
    const text = await reply.text();
    const json = decode(text);
    // As in the app, only a successful answer's token is taken.
    const token = reply.ok ? tokenOf(json) : undefined;
    if (token !== undefined) this.headers = { ...this.headers, 'X-CSRF-Token': token };
    return { method, endpoint, status: reply.status, statusText: reply.statusText, body: text, json };
  }
}
