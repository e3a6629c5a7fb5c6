import { generateKeyPairSync } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import {
  createServer as createH2Server,
  constants,
  type Http2Server,
  type ServerHttp2Stream,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import type { PushOptions } from '../push';
import { FcmScope } from '../fcm';

// Stand-ins of the two push services on loopback, for tests and benchmarks:
// each checks the credentials it is sent the way the real one would, records
// what arrives, and answers as the test scripts it.

export interface Received {
  Path: string;
  Headers: IncomingHttpHeaders;
  Body: any;
  /** The verified claims of the bearer JWT (APNs), or the access token (FCM). */
  Auth: unknown;
}

/** What to answer one push request: a status with a JSON body, or no answer at all. */
export type Script = (
  r: Received,
) => { Status: number; Body?: unknown; Headers?: Record<string, string> } | 'hang';

const ok: Script = () => ({ Status: 200, Body: {} });

class Recorder {
  readonly Received: Received[] = [];
  Answer: Script = ok;
  private waiters: { n: number; resolve: () => void }[] = [];

  protected record(r: Received) {
    this.Received.push(r);
    this.waiters = this.waiters.filter((w) => {
      if (this.Received.length < w.n) return true;
      w.resolve();
      return false;
    });
  }

  /** Settles once at least n push requests have arrived in all. */
  WaitFor(n: number): Promise<void> {
    if (this.Received.length >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }

  Reset() {
    this.Received.length = 0;
    this.Answer = ok;
  }
}

function pem(kind: 'rsa' | 'ec') {
  const pair =
    kind === 'rsa'
      ? generateKeyPairSync('rsa', { modulusLength: 2048 })
      : generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    Private: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    Public: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export class FakeFcm extends Recorder {
  readonly ProjectId = 'tavelmo-test';
  readonly ClientEmail = 'push@tavelmo-test.iam.example';
  readonly Keys = pem('rsa');
  /** Access tokens handed out, newest last; sends must carry the newest. */
  readonly Tokens: string[] = [];
  TokenLifetimeS = 3600;
  /** Scripts the token endpoint's failures; null lets it issue a token. */
  TokenAnswer: () => { Status: number; Body: unknown } | null = () => null;
  TokenRequests = 0;
  private server = createServer((req, res) => void this.handle(req, res));
  private held: ServerResponse[] = [];
  Url = '';

  override Reset() {
    super.Reset();
    this.Tokens.length = 0;
    this.TokenLifetimeS = 3600;
    this.TokenAnswer = () => null;
    this.TokenRequests = 0;
  }

  async Start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.Url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  ServiceAccount() {
    return {
      ProjectId: this.ProjectId,
      ClientEmail: this.ClientEmail,
      PrivateKey: this.Keys.Private,
      PrivateKeyId: 'key-1',
      TokenUri: `${this.Url}token`,
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const text = await readBody(req);
    const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/token') {
      this.TokenRequests++;
      const scripted = this.TokenAnswer();
      if (scripted) {
        reply(scripted.Status, scripted.Body);
        return;
      }
      const form = new URLSearchParams(text);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error('grant');
        const { payload, protectedHeader } = await jwtVerify(
          form.get('assertion') ?? '',
          await importSPKI(this.Keys.Public, 'RS256'),
          { issuer: this.ClientEmail, audience: `${this.Url}token`, algorithms: ['RS256'] },
        );
        if (payload.scope !== FcmScope || protectedHeader.kid !== 'key-1') throw new Error('scope');
      } catch {
        reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        return;
      }
      const token = `fake-access-${this.Tokens.length + 1}`;
      this.Tokens.push(token);
      reply(200, { access_token: token, expires_in: this.TokenLifetimeS, token_type: 'Bearer' });
      return;
    }
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ') || auth.slice(7) !== this.Tokens[this.Tokens.length - 1]) {
      reply(401, {
        error: {
          code: 401,
          status: 'UNAUTHENTICATED',
          message: 'Request had invalid credentials.',
        },
      });
      return;
    }
    const received: Received = {
      Path: req.url ?? '',
      Headers: req.headers,
      Body: JSON.parse(text),
      Auth: auth.slice(7),
    };
    this.record(received);
    const answer = this.Answer(received);
    if (answer === 'hang') {
      this.held.push(res);
      return;
    }
    reply(answer.Status, answer.Body ?? {}, answer.Headers);
  }

  async Close() {
    for (const r of this.held) r.destroy();
    await new Promise<void>((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }
}

export class FakeApns extends Recorder {
  readonly KeyId = 'ABC123DEFG';
  readonly TeamId = 'TEAM123456';
  readonly Topic = 'app.tavelmo.test';
  readonly Keys = pem('ec');
  private server: Http2Server = createH2Server();
  private held: ServerHttp2Stream[] = [];
  Url = '';

  async Start(): Promise<this> {
    this.server.on(
      'stream',
      (stream, headers) => void this.handle(stream as ServerHttp2Stream, headers),
    );
    // Streams of a session the client dropped must not fail the test process.
    this.server.on('session', (session) => session.on('error', () => {}));
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.Url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  Settings() {
    return {
      Key: this.Keys.Private,
      KeyId: this.KeyId,
      TeamId: this.TeamId,
      Topic: this.Topic,
      Url: this.Url,
    };
  }

  private async handle(stream: ServerHttp2Stream, headers: IncomingHttpHeaders) {
    stream.on('error', () => {});
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const reply = (status: number, body?: unknown, extra: Record<string, string> = {}) => {
      if (stream.destroyed) return;
      stream.respond({ [constants.HTTP2_HEADER_STATUS]: status, 'apns-id': 'fake-id', ...extra });
      stream.end(body === undefined ? undefined : JSON.stringify(body));
    };
    let claims: unknown;
    try {
      const auth = String(headers.authorization ?? '');
      if (!auth.startsWith('bearer ')) throw new Error('no token');
      const { payload, protectedHeader } = await jwtVerify(
        auth.slice(7),
        await importSPKI(this.Keys.Public, 'ES256'),
        {
          issuer: this.TeamId,
          algorithms: ['ES256'],
        },
      );
      if (protectedHeader.kid !== this.KeyId || typeof payload.iat !== 'number')
        throw new Error('kid');
      claims = payload;
    } catch {
      reply(403, { reason: 'InvalidProviderToken' });
      return;
    }
    const received: Received = {
      Path: String(headers[':path']),
      Headers: headers,
      Body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      Auth: claims,
    };
    this.record(received);
    const answer = this.Answer(received);
    if (answer === 'hang') {
      this.held.push(stream);
      return;
    }
    reply(answer.Status, answer.Body, answer.Headers);
  }

  async Close() {
    for (const s of this.held) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

export interface FakePush {
  Fcm: FakeFcm;
  Apns: FakeApns;
  /** Options that point the service at these stand-ins, retrying quickly. */
  Options(extra?: Partial<PushOptions>): PushOptions;
  Reset(): void;
  Close(): Promise<void>;
}

export async function StartFakePush(): Promise<FakePush> {
  const fcm = await new FakeFcm().Start();
  const apns = await new FakeApns().Start();
  return {
    Fcm: fcm,
    Apns: apns,
    Options: (extra = {}) => ({
      Fcm: { Account: fcm.ServiceAccount(), Url: fcm.Url },
      Apns: apns.Settings(),
      RetryBaseMs: 5,
      RetryMaxMs: 50,
      ...extra,
    }),
    Reset() {
      fcm.Reset();
      apns.Reset();
    },
    async Close() {
      await Promise.all([fcm.Close(), apns.Close()]);
    },
  };
}
