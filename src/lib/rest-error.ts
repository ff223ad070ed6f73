/** A failed server operation: the HTTP status, its reason text and the raw response body. */
export interface RestError {
  status?: number;
  statusText?: string;
  body?: string;
}
