/** The record every failure travels in. `Code` is the HTTP status, 0 when no
 * answer came, 1 and 2 for the connection failures the service client builds. */
export interface Exception {
  Code: number;
  Type?: string;
  Message: string;
  StackTrace?: string;
  /** Seconds the service asked to wait before trying again (a 429's or 503's Retry-After). */
  RetryAfter?: number;
}
