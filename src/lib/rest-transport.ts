import { Injectable } from '@angular/core';
import type { UploadProgress } from '../platform/file-transfer';

export interface RestRequest {
  method: string;
  url: string;
  /** Sent as given; an `Accept` header is added when none is named. */
  headers: Record<string, string>;
  body?: string | FormData;
  withCredentials: boolean;
  /** When set, the request goes by XHR, the only way a browser tells how much of an upload has gone. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

export interface RestReply {
  status: number;
  /** The reason phrase as the server sent it; empty over HTTP/2. */
  statusText: string;
  /** The reply's text; null when the reply had no body at all (204, 304). */
  body: string | null;
}

/** No reply at all: the network, the address or the browser's CORS check failed before the server answered. */
export class Unreachable extends Error {
  constructor(cause?: unknown) {
    super('The server could not be reached.', { cause });
    this.name = 'Unreachable';
  }
}

/** Servers that are asked for nothing in particular answer JSON or text; the app reads both. */
export const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/** The headers that go on the wire: those given, and the default `Accept` and text content type where missing. */
export function wireHeaders(request: Pick<RestRequest, 'headers' | 'body'>): Record<string, string> {
  const headers = { ...request.headers };
  const named = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  if (!named.has('accept')) headers['Accept'] = DEFAULT_ACCEPT;
  if (!named.has('content-type') && typeof request.body === 'string') headers['Content-Type'] = 'text/plain';
  return headers;
}

/** Decodes a reply in the character set its content type names, UTF-8 when it names none or one unknown. */
export function decodeText(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset=([^;]+)/i
    .exec(contentType ?? '')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder();
  }
  return decoder.decode(bytes);
}

/** A file as the server sent it, or the refusal in its place. */
export interface FileReply {
  status: number;
  statusText: string;
  file: Blob | undefined;
}

/** A request the entry page sent before the app's code ran (the start's token request), with its reply to come. */
export interface StartRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly reply: Promise<{
    status: number;
    statusText: string;
    contentType: string | null;
    bytes: ArrayBuffer | null;
  }>;
}

export type StartWindow = { startRequest?: StartRequest };

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const entries = (headers: Record<string, string>) =>
    JSON.stringify(
      Object.entries(headers)
        .map(([name, value]) => [name.toLowerCase(), value])
        .sort(([a], [b]) => (a! < b! ? -1 : 1)),
    );
  return entries(a) === entries(b);
}

/**
 * The reply to the entry page's request when `request` is that very request (method, address, headers, body,
 * credentials): it is taken once, by the first such request, which then goes out no second time.
 */
export function takeStartReply(request: RestRequest, view: StartWindow): Promise<RestReply> | undefined {
  const start = view.startRequest;
  if (
    start === undefined ||
    !request.withCredentials ||
    request.onUploadProgress !== undefined ||
    request.method !== start.method ||
    request.url !== start.url ||
    request.body !== start.body ||
    !sameHeaders(wireHeaders(request), start.headers)
  ) {
    return undefined;
  }
  delete view.startRequest;
  return start.reply.then(
    (reply) => ({
      status: reply.status,
      statusText: reply.statusText,
      body: reply.bytes === null ? null : decodeText(reply.bytes, reply.contentType),
    }),
    (error: unknown) => {
      throw new Unreachable(error);
    },
  );
}

/**
 * Sends one request to the server and hands back its reply, whatever the status; it fails only with
 * `Unreachable`, when there was no reply to hand back.
 */
@Injectable({ providedIn: 'root' })
export class RestTransport {
  send(request: RestRequest): Promise<RestReply> {
    const started = takeStartReply(request, globalThis as StartWindow);
    if (started !== undefined) return started;
    return request.onUploadProgress ? this.sendByXhr(request, request.onUploadProgress) : this.sendByFetch(request);
  }

  /** GETs a file with the session's cookie, its bytes kept as they came. */
  async fetchFile(url: string, headers: Record<string, string>): Promise<FileReply> {
    try {
      const response = await fetch(url, { headers, credentials: 'include' });
      const file = response.ok ? await response.blob() : undefined;
      return { status: response.status, statusText: response.statusText, file };
    } catch (error) {
      throw new Unreachable(error);
    }
  }

  private async sendByFetch(request: RestRequest): Promise<RestReply> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: wireHeaders(request),
        body: request.body,
        credentials: request.withCredentials ? 'include' : 'same-origin',
      });
      const body =
        response.body === null ? null : decodeText(await response.arrayBuffer(), response.headers.get('Content-Type'));
      return { status: response.status, statusText: response.statusText, body };
    } catch (error) {
      // Also a reply cut off while its body was still arriving: what came is not the server's answer.
      throw new Unreachable(error);
    }
  }

  private sendByXhr(request: RestRequest, onUploadProgress: (progress: UploadProgress) => void): Promise<RestReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url);
      xhr.withCredentials = request.withCredentials;
      for (const [name, value] of Object.entries(wireHeaders(request))) xhr.setRequestHeader(name, value);
      xhr.upload.addEventListener('progress', (event) =>
        onUploadProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : undefined }),
      );
      xhr.addEventListener('load', () =>
        resolve({
          status: xhr.status,
          statusText: xhr.statusText,
          body: xhr.status === 204 ? null : xhr.responseText,
        }),
      );
      for (const failure of ['error', 'abort', 'timeout']) {
        xhr.addEventListener(failure, (event) => reject(new Unreachable(event)));
      }
      xhr.send(request.body ?? null);
    });
  }
}
