/**
 * The error value of a failed server operation: the HTTP status, its reason text (the server fills it with a
 * readable message) and the raw response body. The app's own refusals carry a reason text only. A value rather
 * than an Error: it is what a pending result fails with and what a screen reads, never a fault in the code, and
 * any record of these fields reads the same.
 */
export class RestError {
  readonly status?: number;
  readonly statusText: string;
  readonly body?: string;

  constructor({ status, statusText = '', body }: { status?: number; statusText?: string; body?: string }) {
    this.status = status;
    this.statusText = statusText;
    this.body = body;
  }

  /**
   * Whatever a failure handler caught, as an error value: a RestError as it is; a device facility's error, which
   * has a message but no reason text, with its message as the reason; anything else with no reason at all.
   */
  static of(error: unknown): RestError {
    if (error instanceof RestError) return error;
    if (typeof error !== 'object' || error === null) return new RestError({});
    const { status, statusText, body, message } = error as Record<string, unknown>;
    const reason = typeof statusText === 'string' ? statusText : typeof message === 'string' ? message : undefined;
    return new RestError({
      status: typeof status === 'number' ? status : undefined,
      statusText: reason,
      body: typeof body === 'string' ? body : undefined,
    });
  }
}
