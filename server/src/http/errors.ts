import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export type FormErrors = Record<string, string>;

/**
 * A refusal the member should read: the status line carries `reason`, the body either the list of
 * messages or the refused form fields.
 */
export class Refusal extends Error {
  readonly status: number;
  readonly body: readonly string[] | { form_errors: FormErrors };
  /** Sent with the refusal, such as Retry-After. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    status: number,
    reason: string,
    body?: readonly string[] | { form_errors: FormErrors },
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(reason);
    this.status = status;
    this.body = body ?? [reason];
    this.headers = headers;
  }
}

export function refuse(status: number, reason: string): Refusal {
  return new Refusal(status, reason);
}

/**
 * 406 with the refused fields; the status line carries their messages alone, for clients that only show it, so
 * a member reads what to mend rather than the status's name.
 */
export function refuseFields(errors: FormErrors): Refusal {
  return new Refusal(406, Object.values(errors).join(' '), { form_errors: errors });
}

export const ANONYMOUS_DENIED = 'Access denied for user anonymous';
export const ACCESS_DENIED = 'Access denied';

const REASON_LIMIT = 200;
const LOOKALIKES: Record<string, string> = { '…': '...', '‘': "'", '’': "'", '“': '"', '”': '"', '–': '-', '—': '-' };

/** A status line may only hold printable Latin-1; anything else would make Node refuse the reply. */
export function reasonPhrase(text: string): string {
  let phrase = '';
  for (const char of text.replace(/\s+/g, ' ').trim()) {
    const code = char.codePointAt(0)!;
    phrase += (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) ? char : (LOOKALIKES[char] ?? '?');
  }
  return phrase.length > REASON_LIMIT ? `${phrase.slice(0, REASON_LIMIT - 3)}...` : phrase;
}

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  reply.raw.statusMessage = reasonPhrase(refusal.message);
  return reply.code(refusal.status).headers(refusal.headers).type('application/json; charset=utf-8').send(refusal.body);
}

/** Readable reasons for the refusals that Fastify and its plugins raise themselves. */
const FRAMEWORK_REASONS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload must be sent as a multipart form.',
  FST_FILES_LIMIT: 'Only one file can be uploaded at a time.',
  FST_PARTS_LIMIT: 'The upload has too many parts.',
  FST_FIELDS_LIMIT: 'The upload has too many fields.',
  FST_PROTO_VIOLATION: 'The upload names a forbidden field.',
  FST_MP_PREMATURE_CLOSE: 'The upload ended before it was complete.',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

/** Turns a failure into a refusal the client can show; anything unexpected is a 500 without details. */
export function toRefusal(error: unknown, uploadLimitBytes: number): Refusal | undefined {
  if (error instanceof Refusal) return error;
  if (!isFastifyError(error)) return undefined;
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return undefined;
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return refuse(413, `The file is larger than the upload limit of ${formatBytes(uploadLimitBytes)}.`);
  }
  return refuse(status, FRAMEWORK_REASONS[error.code] ?? STATUS_CODES[status] ?? 'Bad request');
}

export function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number(mib.toFixed(1))} MiB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KiB`;
}

export function installErrorHandling(app: FastifyInstance, uploadLimitBytes: number): void {
  app.setErrorHandler((error, request, reply) => {
    const refusal = toRefusal(error, uploadLimitBytes);
    if (refusal) return sendRefusal(reply, refusal);
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, refuse(500, 'Internal server error'));
  });
  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, refuse(404, 'Not found')));
}
