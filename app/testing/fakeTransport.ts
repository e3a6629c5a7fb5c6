// Test support: a transport that records every exchange and answers only when
// the test says so (or through an auto-answer rule), so the wire can be read
// and the timing of every outcome is the test's.
import {
  SetTransport,
  type Transport,
  type TransportRequest,
  type TransportResponse,
} from '../service/transport';

const Reasons: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  500: 'Internal Server Error',
};

export class SentRequest implements TransportRequest {
  Method: string;
  Url: string;
  Body: string | undefined;
  Headers: Record<string, string>;
  Answered = false;
  Aborted = false;

  constructor(
    request: TransportRequest,
    private readonly done: (response: TransportResponse) => void,
  ) {
    this.Method = request.Method;
    this.Url = request.Url;
    this.Body = request.Body;
    this.Headers = { ...request.Headers };
  }

  get Pending(): boolean {
    return !this.Answered && !this.Aborted;
  }

  /** The URL without its query. */
  get Path(): string {
    const at = this.Url.indexOf('?');
    return at < 0 ? this.Url : this.Url.slice(0, at);
  }

  /** The body's raw name=value pairs, still encoded, in order. */
  get RawPairs(): string[] {
    return this.Body ? this.Body.split('&') : [];
  }

  /** The body's pairs decoded, in order. */
  get Pairs(): [string, string][] {
    return this.RawPairs.map((pair) => {
      const at = pair.indexOf('=');
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      return [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
    });
  }

  /** The value of one decoded body field. */
  Field(name: string): string | undefined {
    return this.Pairs.find(([n]) => n === name)?.[1];
  }

  /** Answers with a status and a body: text as is, anything else as JSON. */
  Respond(
    status: number,
    body: unknown = '',
    statusText = Reasons[status] ?? '',
    retryAfter?: string,
  ): void {
    this.answer({
      Status: status,
      StatusText: statusText,
      Body: typeof body === 'string' ? body : JSON.stringify(body),
      RetryAfter: retryAfter,
    });
  }

  /** Answers 200 with the JSON of `body`. */
  Ok(body: unknown): void {
    this.Respond(200, JSON.stringify(body === undefined ? null : body));
  }

  /** No answer at all: a network failure. */
  Fail(): void {
    this.answer({ Status: 0, StatusText: 'error', Body: '' });
  }

  /** Like XMLHttpRequest, an abort is reported at once. */
  Abort(): void {
    if (!this.Pending) return;
    this.Aborted = true;
    this.done({ Status: 0, StatusText: 'abort', Body: '', Aborted: true });
  }

  private answer(response: TransportResponse): void {
    if (!this.Pending) throw new Error('Already ended: ' + this.Method + ' ' + this.Url);
    this.Answered = true;
    this.done(response);
  }
}

export type AutoAnswer = (request: SentRequest) => void;

export class FakeTransport {
  readonly Sent: SentRequest[] = [];
  /** Runs on every new exchange in a microtask, after Execute has returned. */
  AutoAnswer: AutoAnswer | undefined;
  /** Makes the next hand-over throw, as a transport refusing a request. */
  RefuseNext: Error | undefined;
  /** Keep no record of exchanges (for long benchmark runs). */
  Record = true;

  readonly Transport: Transport = (request, done) => {
    if (this.RefuseNext) {
      const error = this.RefuseNext;
      this.RefuseNext = undefined;
      throw error;
    }
    const sent = new SentRequest(request, done);
    if (this.Record) this.Sent.push(sent);
    const auto = this.AutoAnswer;
    if (auto) queueMicrotask(() => sent.Pending && auto(sent));
    return { Abort: () => sent.Abort() };
  };

  Install(): this {
    SetTransport(this.Transport);
    return this;
  }

  Uninstall(): void {
    SetTransport(undefined);
  }

  Last(): SentRequest {
    const last = this.Sent[this.Sent.length - 1];
    if (!last) throw new Error('Nothing was sent');
    return last;
  }

  /** Exchanges whose path ends with the given text (base URL left out). */
  To(pathEnd: string): SentRequest[] {
    return this.Sent.filter((sent) => sent.Path.endsWith(pathEnd));
  }

  Pending(): SentRequest[] {
    return this.Sent.filter((sent) => sent.Pending);
  }

  Clear(): void {
    this.Sent.length = 0;
  }
}
