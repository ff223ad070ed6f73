import {
  FetchBackend,
  HttpBackend,
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  HttpXhrBackend,
} from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FileTransfer, FileUploadResult, UploadProgress } from '../app/platform/file-transfer';
import { KeyValueStore, SessionStore } from '../app/platform/key-value-store';
import { buildSettings } from '../app/settings';
import type { TaxonomyTerm } from './oxlin-util';
import { RestError } from './rest-error';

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

  protected readonly http = inject(HttpClient);
  private readonly fileTransfer = inject(FileTransfer);
  private readonly backend = inject(HttpBackend);
  private readonly injector = inject(Injector);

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
   * transfer; a file chosen in the browser goes as a multipart POST whose boundary the HTTP client sets.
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
    if (onProgress) return this.postWithProgress(endpoint, form, headers, onProgress);
    return this.post(endpoint, form, { headers });
  }

  private requestToken(): Promise<TokenReply> {
    const token = this.post<TokenReply>('user/token', '');
    // Callers that never wait on the token must not turn its failure into an unhandled rejection.
    token.catch(() => undefined);
    return token;
  }

  /** A POST whose upload reports its progress; fetch cannot tell that, so such a request goes by XHR. */
  private async postWithProgress<T>(
    endpoint: string,
    body: FormData,
    headers: HeaderSet,
    onProgress: (progress: UploadProgress) => void,
  ): Promise<T> {
    const backend = this.backend instanceof FetchBackend ? this.injector.get(HttpXhrBackend) : this.backend;
    const request = new HttpRequest('POST', this.getURL(endpoint), body, {
      headers: new HttpHeaders(headers),
      withCredentials: true,
      reportProgress: true,
      responseType: 'text',
    });
    let reply: HttpResponse<string>;
    try {
      reply = await new Promise<HttpResponse<string>>((resolve, reject) => {
        backend.handle(request).subscribe({
          next: (event) => {
            if (event.type === HttpEventType.UploadProgress) onProgress({ sent: event.loaded, total: event.total });
            if (event instanceof HttpResponse) resolve(event as HttpResponse<string>);
          },
          error: reject,
        });
      });
    } catch (error) {
      throw restError(error);
    }
    return decodeReply<T>(reply);
  }

  private async send<T>(
    method: string,
    endpoint: string,
    body: RequestBody | undefined,
    headers: HeaderSet,
  ): Promise<T> {
    let reply;
    try {
      reply = await firstValueFrom(
        this.http.request(method, this.getURL(endpoint), {
          body:
            body === undefined || typeof body === 'string' || body instanceof FormData ? body : JSON.stringify(body),
          headers: new HttpHeaders(headers),
          withCredentials: true,
          observe: 'response',
          responseType: 'text',
        }),
      );
    } catch (error) {
      throw restError(error);
    }
    return decodeReply<T>(reply);
  }
}

/** A success reply's JSON; a token in it becomes the shared one before the caller sees the value. */
function decodeReply<T>(reply: HttpResponse<string>): T {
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
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return new RestError({ status: 0, statusText: UNREACHABLE });
    return new RestError({
      status: error.status,
      statusText: error.statusText,
      body: typeof error.error === 'string' ? error.error : undefined,
    });
  }
  return new RestError({ statusText: error instanceof Error ? error.message : String(error) });
}
