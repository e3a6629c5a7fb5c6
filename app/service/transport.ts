// The one HTTP transport every request goes through. In the page it is
// XMLHttpRequest; tests and the end-to-end harness swap it with SetTransport.

export interface TransportRequest {
  /** Upper-case method name. */
  Method: string;
  Url: string;
  /** Absent: no body is sent. */
  Body: string | undefined;
  /** Final headers, Content-Type and Accept included. */
  Headers: Record<string, string>;
}

/** How an exchange ended. `Status` 0 means no answer came; `Aborted` marks a
 * cancelled exchange. */
export interface TransportResponse {
  Status: number;
  StatusText: string;
  Body: string;
  Aborted?: boolean;
  /** The answer's Retry-After header, when it had one. */
  RetryAfter?: string;
}

export interface TransportHandle {
  /** Cancels the exchange. The transport may report the abort at once or not
   * at all; the request object does not wait for it either way. */
  Abort(): void;
}

/** Hands an exchange over. Throwing means the transport refused it; `done`
 * must then not be called. Otherwise `done` is called once, later. */
export type Transport = (
  request: TransportRequest,
  done: (response: TransportResponse) => void,
) => TransportHandle;

export const XhrTransport: Transport = (request, done) => {
  const xhr = new XMLHttpRequest();
  let finished = false;
  const finish = (response: TransportResponse) => {
    if (finished) return;
    finished = true;
    done(response);
  };
  xhr.open(request.Method, request.Url, true);
  for (const [name, value] of Object.entries(request.Headers)) xhr.setRequestHeader(name, value);
  xhr.onload = () =>
    finish({
      Status: xhr.status,
      StatusText: xhr.statusText,
      Body: xhr.responseText,
      RetryAfter: xhr.getResponseHeader('Retry-After') ?? undefined,
    });
  xhr.onerror = () => finish({ Status: 0, StatusText: 'error', Body: '' });
  xhr.ontimeout = () => finish({ Status: 0, StatusText: 'error', Body: '' });
  xhr.onabort = () => finish({ Status: 0, StatusText: 'abort', Body: '', Aborted: true });
  xhr.send(request.Body ?? null);
  return {
    Abort: () => {
      if (!finished) xhr.abort();
    },
  };
};

let current: Transport | undefined;

export function CurrentTransport(): Transport {
  return current ?? XhrTransport;
}

/** Swaps the transport; absent restores XMLHttpRequest. */
export function SetTransport(transport: Transport | undefined): void {
  current = transport;
}
