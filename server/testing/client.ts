import { createServer, type RunningServer } from '../app';
import type { ServerOptions } from '../config';
import { FormEncode } from '../../app/service/form';
import type { Limits } from '../limits';
import { PaddedJpeg } from './jpeg';
import { NewTestDatabase } from './engine';

// Drives the service the way the app does: form bodies in bracket notation,
// the "token/version" Accept header, the cache-busting "_" on GETs.

export { NilToken } from '../auth';
import { NilToken } from '../auth';
export const AppVersion = '1.6.0.5485';
const FormType = 'application/x-www-form-urlencoded; charset=UTF-8';

// The app's own encoder, so these tests send exactly the bytes the app sends.
export { FormEncode };

export interface Answer<T = any> {
  Status: number;
  Body: T;
  Headers: Headers;
}

let stamp = Date.now();

export class AppClient {
  constructor(
    readonly Base: string,
    public Token = NilToken,
    public Version = AppVersion,
    /** Headers a web view adds by itself, such as Accept-Language. */
    public Extra: Record<string, string> = {},
  ) {}

  private headers(): Record<string, string> {
    return { ...this.Extra, Accept: `${this.Token}/${this.Version}`, 'Content-Type': FormType };
  }

  private async answer(res: Response): Promise<Answer> {
    const text = await res.text();
    return {
      Status: res.status,
      Body: text === '' ? undefined : JSON.parse(text),
      Headers: res.headers,
    };
  }

  async Get(path: string): Promise<Answer> {
    const url = `${this.Base}${path}${path.includes('?') ? '&' : '?'}_=${stamp++}`;
    return this.answer(await fetch(url, { headers: this.headers() }));
  }

  async Post(path: string, data?: object): Promise<Answer> {
    return this.answer(
      await fetch(`${this.Base}${path}`, {
        method: 'POST',
        headers: this.headers(),
        body: data === undefined ? undefined : FormEncode(data),
      }),
    );
  }
}

/** Tests post, report and sign in far faster than people do; those that check
 * a limit set their own. */
export const TestLimits: Partial<Limits> = {
  PostsPerDevice: { Count: 0, Seconds: 60 },
  PostsPerUser: { Count: 0, Seconds: 60 },
  ReportsPerDevice: { Count: 0, Seconds: 60 },
  ReportsPerUser: { Count: 0, Seconds: 60 },
  RegistrationsPerIdentity: { Count: 0, Seconds: 60 },
  RegistrationsPerAddress: { Count: 0, Seconds: 60 },
  SignInsPerAddress: { Count: 0, Seconds: 60 },
};

/** The service on a loopback port with an empty database of the suite's
 * engine (server/testing/engine.ts), dropped again on Close. */
export async function StartService(options: ServerOptions = {}): Promise<RunningServer> {
  const database = options.Database ? null : await NewTestDatabase();
  try {
    const server = await createServer({
      Host: '127.0.0.1',
      Port: 0,
      Database: database?.Target,
      Log: () => {},
      ...options,
      Limits: { ...TestLimits, ...options.Limits },
    });
    if (!database) return server;
    let closed: Promise<void> | null = null;
    return {
      ...server,
      Close: () => (closed ??= server.Close().then(() => database.Drop())),
    };
  } catch (e) {
    await database?.Drop();
    throw e;
  }
}

export async function GraphSignIn(
  base: string,
  name: string,
): Promise<{ accessToken: string; userID: string }> {
  const res = await fetch(`${base}graph/dev/signin`, {
    method: 'POST',
    headers: { 'Content-Type': FormType },
    body: FormEncode({ name }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return (await res.json()) as { accessToken: string; userID: string };
}

export function RegisterBody(
  social: { accessToken: string; userID: string },
  name: string,
  uuid: string,
  position = { Latitude: -23.5614, Longitude: -46.6559 },
) {
  const [first, ...rest] = name.split(' ');
  return {
    Coordinate: position,
    Facebook: {
      UId: social.userID,
      FirstName: first,
      LastName: rest.join(' '),
      Email: null,
      Gender: 1,
      ProfileUrl: `https://example.com/${social.userID}`,
      UserName: null,
      AccessToken: social.accessToken,
    },
    Device: {
      Name: 'Test phone',
      UUId: uuid,
      Platform: 1,
      PlatformVersion: '1',
      ClientVersion: AppVersion,
      StatusNotification: 'push-token',
    },
  };
}

export interface SignedIn {
  Client: AppClient;
  AppData: any;
  Social: { accessToken: string; userID: string };
}

/** Signs a person in on the stand-in network and registers a device for them. */
export async function SignUp(
  server: Pick<RunningServer, 'Url'>,
  name: string,
  uuid = `device-${name}`,
): Promise<SignedIn> {
  const social = await GraphSignIn(server.Url, name);
  const client = new AppClient(server.Url);
  const res = await client.Post('api/v1/device/register', RegisterBody(social, name, uuid));
  if (res.Status !== 200)
    throw new Error(`register answered ${res.Status}: ${JSON.stringify(res.Body)}`);
  client.Token = res.Body.AccessToken;
  return { Client: client, AppData: res.Body, Social: social };
}

/** Waits until the service's memory of polls holds every change committed
 * so far: a poll may answer from memory a moment before a write reaches it,
 * and the next one brings it. */
export async function FeedCaughtUp(server: Pick<RunningServer, 'Live'>): Promise<void> {
  const now = Date.now();
  const deadline = now + 10_000;
  while (!(server.Live.Through() > now && server.Live.Current())) {
    if (Date.now() > deadline) throw new Error('the change feed did not catch up');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The body of a live poll as the app builds it. */
export function LiveBody(
  place: { PlaceId: number; MessageId: number } | null,
  channels: { PlaceId: string; MessageId: number }[] = [],
) {
  return { Place: place, Channels: channels };
}

/** A real JPEG picture of at least `bytes`, as base64. */
export function JpegBase64(bytes = 64): string {
  return PaddedJpeg(bytes).toString('base64');
}
