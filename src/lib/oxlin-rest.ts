import { inject } from '@angular/core';
import { FileTransfer, FileUploadResult, UploadProgress } from '../platform/file-transfer';
import { KeyValueStore, SessionStore } from '../platform/key-value-store';
import { buildSettings } from '../platform/settings';
import type { TaxonomyTerm } from './oxlin-util';
import { RestError } from './rest-error';
import { FileReply, RestReply, RestTransport, Unreachable } from './rest-transport';

export type HeaderSet = Record<string, string>;
export type RequestBody = object | string | FormData;

export interface RequestSettings {
  /** Replaces the shared header set for this one request. */
  headers?: HeaderSet;
}

export interface TokenReply {
  token: string;
}

export const TOKEN_KEY = 'id_token';
export const CATEGORY_CACHE_KEY = 'remote/v/getTree/categories';
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';
const UNREADABLE = 'The server sent a reply that could not be read.';

/**
 * The one gateway to the content server. Screens and services that talk to the server derive from it; each
 * instance asks for its own anti-forgery token, while the token itself is shared through the class-level
 * header set so that whichever client learns a token, every client sends it from then on.
 */
export class OxlinRest {
  static baseURL: string = buildSettings.baseURL;
  static headers: HeaderSet = { 'Content-type': 'application/json' };
  static sessionStore: KeyValueStore = new SessionStore();

  static setCSRFToken(token: string): void {
    OxlinRest.sessionStore.set(TOKEN_KEY, token);
    OxlinRest.headers = { ...OxlinRest.headers, 'X-CSRF-Token': token };
  }

  private readonly transport = inject(RestTransport);
  private readonly fileTransfer = inject(FileTransfer);

  token: Promise<TokenReply>;

  constructor() {
    this.token = this.requestToken();
  }

  refreshToken(): Promise<TokenReply> {
    this.token = this.requestToken();
    return this.token;
  }

  getURL(endpoint: string): string {
    return OxlinRest.baseURL + endpoint;
  }

  get<T>(endpoint: string): Promise<T> {
    return this.send<T>('GET', endpoint, undefined, { ...OxlinRest.headers });
  }

  /** A file the server keeps for the member, such as an activity's evidence. */
  async getFile(endpoint: string): Promise<Blob> {
    let reply: FileReply;
    try {
      reply = await this.transport.fetchFile(this.getURL(endpoint), { ...OxlinRest.headers });
    } catch (error) {
      throw restError(error);
    }
    if (!reply.file) throw new RestError({ status: reply.status, statusText: reply.statusText || 'Not available' });
    return reply.file;
  }

  post<T>(endpoint: string, body: RequestBody, settings?: RequestSettings): Promise<T> {
    return this.send<T>('POST', endpoint, body, settings?.headers ?? { ...OxlinRest.headers });
  }

  put<T>(endpoint: string, body: object): Promise<T> {
    return this.send<T>('PUT', endpoint, body, { ...OxlinRest.headers });
  }

  /** The category vocabulary, fetched once per session; every caller gets its own copy to rearrange. */
  async getCategories(): Promise<TaxonomyTerm[]> {
    const cached = OxlinRest.sessionStore.get(CATEGORY_CACHE_KEY);
    if (cached !== null) {
      try {
        return JSON.parse(cached) as TaxonomyTerm[];
      } catch {
        // A cached copy that no longer decodes is dropped and the vocabulary fetched again.
        OxlinRest.sessionStore.remove(CATEGORY_CACHE_KEY);
      }
    }
    const terms = await this.post<TaxonomyTerm[]>('v/getTree', { vid: 2 });
    OxlinRest.sessionStore.set(CATEGORY_CACHE_KEY, JSON.stringify(terms));
    return terms;
  }

  /**
   * Attaches a file to a field of a server node. A device file address goes through the platform's file
   * transfer; a file chosen in the browser goes as a multipart POST whose boundary the browser sets.
   * `onProgress` hears how much of the file has gone, where the platform tells.
   */
  uploadFile(
    fileName: string,
    fileSrc: string | File,
    nid: number | string,
    fieldName: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<unknown> {
    const endpoint = `node/${nid}/attach_file`;
    const token = OxlinRest.sessionStore.get(TOKEN_KEY) ?? '';
    if (typeof fileSrc === 'string') {
      return this.fileTransfer.upload({
        url: this.getURL(endpoint),
        path: fileSrc,
        fileKey: 'files[]',
        fileName,
        params: { attach: '0', field_name: fieldName },
        headers: { 'X-CSRF-Token': token },
        onProgress,
      }) satisfies Promise<FileUploadResult>;
    }
    const form = new FormData();
    form.append('field_name', fieldName);
    form.append('attach', '0');
    form.append(`files[${fieldName}]`, fileSrc, fileSrc.name);
    const headers = { 'X-CSRF-Token': token };
    return this.send('POST', endpoint, form, headers, onProgress);
  }

  private requestToken(): Promise<TokenReply> {
    const token = this.post<TokenReply>('user/token', '');
    // Callers that never wait on the token must not turn its failure into an unhandled rejection.
    token.catch(() => undefined);
    return token;
  }

  private async send<T>(
    method: string,
    endpoint: string,
    body: RequestBody | undefined,
    headers: HeaderSet,
    onUploadProgress?: (progress: UploadProgress) => void,
  ): Promise<T> {
    let reply: RestReply;
    try {
      reply = await this.transport.send({
        method,
        url: this.getURL(endpoint),
        headers,
        body: body === undefined || typeof body === 'string' || body instanceof FormData ? body : JSON.stringify(body),
        withCredentials: true,
        onUploadProgress,
      });
    } catch (error) {
      throw restError(error);
    }
    return decodeReply<T>(reply);
  }
}

/**
 * A success reply's JSON; a token in it becomes the shared one before the caller sees the value. Any other
 * reply fails with its status, its reason phrase and its body.
 */
function decodeReply<T>(reply: RestReply): T {
  // Status 0 is how a browser reports a request that got no reply at all.
  if (reply.status === 0) throw new RestError({ status: 0, statusText: UNREACHABLE });
  if (reply.status < 200 || reply.status >= 300) {
    // A reply without a reason phrase (always so over HTTP/2) still says that it failed.
    throw new RestError({
      status: reply.status,
      statusText: reply.statusText || 'Unknown Error',
      body: reply.body ?? undefined,
    });
  }
  let value: unknown;
  try {
    value = JSON.parse(reply.body ?? '');
  } catch {
    throw new RestError({ status: reply.status, statusText: UNREADABLE, body: reply.body ?? undefined });
  }
  const token = tokenOf(value);
  if (token) OxlinRest.setCSRFToken(token);
  return value as T;
}

function tokenOf(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const token = (value as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

function restError(error: unknown): RestError {
  if (error instanceof Unreachable) return new RestError({ status: 0, statusText: UNREACHABLE });
  return new RestError({ statusText: error instanceof Error ? error.message : String(error) });
}
