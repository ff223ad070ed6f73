import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadProgress } from '../platform/file-transfer';
import {
  DEFAULT_ACCEPT,
  RestRequest,
  RestTransport,
  StartRequest,
  StartWindow,
  Unreachable,
  decodeText,
  takeStartReply,
  wireHeaders,
} from './rest-transport';

const URL = 'https://cpd.example.org/rest/node';

function request(overrides: Partial<RestRequest> = {}): RestRequest {
  return {
    method: 'POST',
    url: URL,
    headers: { 'Content-type': 'application/json', 'X-CSRF-Token': 'T' },
    body: '{"title":"x"}',
    withCredentials: true,
    ...overrides,
  };
}

describe('wireHeaders', () => {
  it.each<[string, Pick<RestRequest, 'headers' | 'body'>, Record<string, string>]>([
    [
      'adds the default Accept to the shared set',
      { headers: { 'Content-type': 'application/json', 'X-CSRF-Token': 'T' }, body: '' },
      { 'Content-type': 'application/json', 'X-CSRF-Token': 'T', Accept: DEFAULT_ACCEPT },
    ],
    ['keeps an Accept given in any case', { headers: { accept: 'text/html' } }, { accept: 'text/html' }],
    [
      'gives a text body without a content type the plain text one',
      { headers: { 'X-Other': 'y' }, body: '{"node":1}' },
      { 'X-Other': 'y', Accept: DEFAULT_ACCEPT, 'Content-Type': 'text/plain' },
    ],
    [
      "leaves a form's content type to the browser, which knows the boundary",
      { headers: { 'X-CSRF-Token': 'T' }, body: new FormData() },
      { 'X-CSRF-Token': 'T', Accept: DEFAULT_ACCEPT },
    ],
    ['gives a request without a body no content type', { headers: {} }, { Accept: DEFAULT_ACCEPT }],
  ])('%s', (_name, given, expected) => {
    expect(wireHeaders(given)).toEqual(expected);
  });
});

describe('decodeText', () => {
  const bytes = (...values: number[]) => new Uint8Array(values).buffer;

  it.each<[string, ArrayBuffer, string | null, string]>([
    ['UTF-8 when no content type is given', bytes(0xc3, 0xa9), null, 'é'],
    ['UTF-8 when the type names no character set', bytes(0xc3, 0xa9), 'application/json', 'é'],
    ['the character set the type names', bytes(0xe9), 'text/plain; charset=ISO-8859-1', 'é'],
    ['a quoted character set', bytes(0xe9), 'text/plain; charset="iso-8859-1"', 'é'],
    ['UTF-8 when the character set is unknown', bytes(0xc3, 0xa9), 'text/plain; charset=klingon', 'é'],
  ])('%s', (_name, given, contentType, expected) => {
    expect(decodeText(given, contentType)).toBe(expected);
  });
});

describe('RestTransport by fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubFetch(answer: () => Promise<Response>) {
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it.each<[string, Partial<RestRequest>, RequestInit]>([
    [
      'JSON text with the shared headers and the session cookie',
      {},
      {
        method: 'POST',
        headers: {
          'Content-type': 'application/json',
          'X-CSRF-Token': 'T',
          Accept: DEFAULT_ACCEPT,
        },
        body: '{"title":"x"}',
        credentials: 'include',
      },
    ],
    [
      'a GET without a body',
      { method: 'GET', body: undefined },
      {
        method: 'GET',
        headers: { 'Content-type': 'application/json', 'X-CSRF-Token': 'T', Accept: DEFAULT_ACCEPT },
        body: undefined,
        credentials: 'include',
      },
    ],
    [
      'without the cookie of another origin when credentials are not asked for',
      { withCredentials: false },
      expect.objectContaining({ credentials: 'same-origin' }),
    ],
  ])('sends %s', async (_name, overrides, expected) => {
    const fetch = stubFetch(async () => new Response('{}'));
    await new RestTransport().send(request(overrides));
    expect(fetch).toHaveBeenCalledWith(URL, expected);
  });

  it('sends a form as it is, for the browser to set its boundary', async () => {
    const fetch = stubFetch(async () => new Response('[]'));
    const form = new FormData();
    form.append('attach', '0');
    await new RestTransport().send(request({ headers: { 'X-CSRF-Token': 'T' }, body: form }));
    const init = fetch.mock.calls[0]![1];
    expect(init.body).toBe(form);
    expect(init.headers).toEqual({ 'X-CSRF-Token': 'T', Accept: DEFAULT_ACCEPT });
  });

  it.each<[string, () => Response, { status: number; statusText: string; body: string | null }]>([
    [
      'a refusal with its status, reason phrase and body',
      () => new Response('{"form_errors":{}}', { status: 406, statusText: 'The e-mail address is already taken.' }),
      { status: 406, statusText: 'The e-mail address is already taken.', body: '{"form_errors":{}}' },
    ],
    ['a success with its text', () => new Response('{"nid":4}'), { status: 200, statusText: '', body: '{"nid":4}' }],
    ['an empty success as empty text', () => new Response(''), { status: 200, statusText: '', body: '' }],
    [
      'a reply with no body at all as none',
      () => new Response(null, { status: 204, statusText: 'No Content' }),
      { status: 204, statusText: 'No Content', body: null },
    ],
  ])('hands back %s', async (_name, response, expected) => {
    stubFetch(async () => response());
    await expect(new RestTransport().send(request())).resolves.toEqual(expected);
  });

  it.each<[string, () => Promise<Response>]>([
    ['the network failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the reply broke off while its body came',
      async () =>
        new Response(
          new ReadableStream({
            pull(controller) {
              controller.error(new TypeError('network error'));
            },
          }),
        ),
    ],
  ])('fails as unreachable when %s', async (_name, answer) => {
    stubFetch(answer);
    await expect(new RestTransport().send(request())).rejects.toBeInstanceOf(Unreachable);
  });
});

/** Plays the browser's XHR: records what is set and sent, and lets a test fire its events. */
class FakeXhr extends EventTarget {
  static last: FakeXhr;
  readonly upload = new EventTarget();
  readonly requestHeaders: [string, string][] = [];
  opened?: [string, string];
  sent?: unknown;
  withCredentials = false;
  status = 0;
  statusText = '';
  responseText = '';

  constructor() {
    super();
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.requestHeaders.push([name, value]);
  }
  send(body: unknown): void {
    this.sent = body;
  }
  answer(status: number, statusText: string, responseText: string): void {
    Object.assign(this, { status, statusText, responseText });
    this.dispatchEvent(new Event('load'));
  }
}

describe('RestTransport with upload progress', () => {
  afterEach(() => vi.unstubAllGlobals());

  function upload(heard: UploadProgress[] = []) {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const form = new FormData();
    form.append('field_name', 'field_evidence_attachment');
    const reply = new RestTransport().send(
      request({ headers: { 'X-CSRF-Token': 'T' }, body: form, onUploadProgress: (p) => heard.push(p) }),
    );
    return { reply, form, xhr: FakeXhr.last };
  }

  it('goes by XHR with the same method, address, headers, cookie and form as fetch would send', async () => {
    const { reply, form, xhr } = upload();
    expect(xhr.opened).toEqual(['POST', URL]);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.requestHeaders).toEqual([
      ['X-CSRF-Token', 'T'],
      ['Accept', DEFAULT_ACCEPT],
    ]);
    expect(xhr.sent).toBe(form);
    xhr.answer(200, 'OK', '[{"fid":8}]');
    await expect(reply).resolves.toEqual({ status: 200, statusText: 'OK', body: '[{"fid":8}]' });
  });

  it('tells how much has gone, and the total when the browser knows it', async () => {
    const heard: UploadProgress[] = [];
    const { reply, xhr } = upload(heard);
    xhr.upload.dispatchEvent(new ProgressEvent('progress', { loaded: 400, total: 1000, lengthComputable: true }));
    xhr.upload.dispatchEvent(new ProgressEvent('progress', { loaded: 700 }));
    xhr.answer(200, 'OK', '[]');
    await reply;
    expect(heard).toEqual([{ sent: 400, total: 1000 }, { sent: 700 }]);
  });

  it.each<[string, number, string, string, string | null]>([
    ['a refusal with its reason phrase and body', 413, 'The file is too large.', '{"error":1}', '{"error":1}'],
    ['a reply with no body at all as none', 204, 'No Content', '', null],
  ])('hands back %s', async (_name, status, statusText, text, body) => {
    const { reply, xhr } = upload();
    xhr.answer(status, statusText, text);
    await expect(reply).resolves.toEqual({ status, statusText, body });
  });

  it.each(['error', 'abort', 'timeout'])('fails as unreachable on %s', async (failure) => {
    const { reply, xhr } = upload();
    xhr.dispatchEvent(new ProgressEvent(failure));
    await expect(reply).rejects.toBeInstanceOf(Unreachable);
  });
});

describe("the entry page's start request", () => {
  const TOKEN_URL = 'https://cpd.example.org/rest/user/token';
  const tokenRequest = (overrides: Partial<RestRequest> = {}) =>
    request({ url: TOKEN_URL, headers: { 'Content-type': 'application/json' }, body: '', ...overrides });
  const started = (reply: StartRequest['reply']): StartWindow => ({
    startRequest: {
      method: 'POST',
      url: TOKEN_URL,
      headers: { 'Content-type': 'application/json', Accept: DEFAULT_ACCEPT },
      body: '',
      reply,
    },
  });
  const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
  const tokenReply = Promise.resolve({
    status: 200,
    statusText: 'OK',
    contentType: 'application/json; charset=utf-8',
    bytes: bytes('{"token":"T1"}'),
  });

  it('is taken by the same request, once', async () => {
    const view = started(tokenReply);
    await expect(takeStartReply(tokenRequest(), view)).resolves.toEqual({
      status: 200,
      statusText: 'OK',
      body: '{"token":"T1"}',
    });
    expect(takeStartReply(tokenRequest(), view)).toBeUndefined();
  });

  it.each<[string, Partial<RestRequest>]>([
    ['another address', { url: 'https://cpd.example.org/rest/system/connect' }],
    ['another method', { method: 'GET', body: undefined }],
    ['another body', { body: '{}' }],
    ['other headers', { headers: { 'Content-type': 'application/json', 'X-CSRF-Token': 'T' } }],
    ['no cookie', { withCredentials: false }],
  ])('is left alone by a request with %s', (_name, overrides) => {
    const view = started(tokenReply);
    expect(takeStartReply(tokenRequest(overrides), view)).toBeUndefined();
    expect(view.startRequest).toBeDefined();
  });

  it('fails as unreachable when it got no reply', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    failed.catch(() => undefined);
    await expect(takeStartReply(tokenRequest(), started(failed))).rejects.toBeInstanceOf(Unreachable);
  });

  it('spares the transport a second request', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('startRequest', started(tokenReply).startRequest);
    try {
      await expect(new RestTransport().send(tokenRequest())).resolves.toMatchObject({ body: '{"token":"T1"}' });
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
