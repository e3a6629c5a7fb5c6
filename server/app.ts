/*
 * Assembles one running server from its options: the database, push and live feed come up first,
 * then the routes are registered against one shared Service object, and the port opens after that.
 * Each request goes through handle, which picks the API routes, the site routes or the web files,
 * and errors thrown on the way become status codes in one catch. The addresses are worked out
 * twice, because the port may be known only after listening, so code that needs them later gets a
 * function rather than a value. Close takes the parts down in order, with the database last.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { CheckVersion, IsVersion, ReadAccept } from './auth';
import { ResolveUrls, StandInRefusal, type ServerOptions, type Urls } from './config';
import { OneNodeAtATime, OpenDatabase, type Db } from './db/database';
import {
  IsDatabaseUnavailable,
  IsOutOfRange,
  IsUnstorableText,
  OutOfRangeMessage,
  UnavailableMessage,
  UnstorableTextMessage,
} from './db/errors';

import { StartPush, type Pusher } from './push/push';
import { TrustedProxies } from './http/address';
import { RefuseBodyOnBodyless, SetBodyTimeouts } from './http/body';
import { DrainThenClose } from './http/drain';
import { HttpError, ParserRefusal, SendError, SendPreflight } from './http/respond';
import { ResolveLimits } from './limits';
import { Sweeper } from './ratelimit';
import { RequestContext, Router } from './http/router';
import { AddDeviceRoutes } from './api/device';
import { ActivityWriter } from './api/activity';
import { AddLiveRoutes } from './api/live';
import { AddMessageRoutes } from './api/messages';
import { AddPlaceRoutes } from './api/places';
import { AddSearchRoutes } from './api/search';
import { AddBlockRoutes } from './api/blocks';
import { AddAccountRoutes } from './api/account';
import { SeedDemo } from './seed';
import { LiveFeed, RunTail } from './live/feed';
import type { ChangeBatch } from './db/changes';
import { AddGraphRoutes } from './social/graph';
import { GraphNetwork, StandInNetwork } from './social/network';
import { AddStaticRoutes, ServeDist } from './web/static';
import { AddHealthRoutes } from './web/health';
import { StartRetention } from './retention';
import type { Service } from './service';

export const GraphPrefix = 'graph/';

export interface RunningServer {
  /** The address to open, ending in "/". */
  Url: string;
  Host: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  Port: number;
  Urls: Urls;
  /** The HTTP server itself, for tests that watch its connections. */
  Http: HttpServer;
  Db: Db;
  Push: Pusher;
  Activity: ActivityWriter;
  Live: LiveFeed;
  /** Every route it answers, as method and pattern. */
  Routes: { Method: string; Path: string }[];
  /**
   * Can be called more than once: later calls get the promise of the first.
   */
  Close(): Promise<void>;
}

/** Starts the service: API, stand-in social network and static hosting. */
export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.Host ?? '127.0.0.1';
  const log = options.Log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const limits = ResolveLimits(options.Limits);
  const proxies = TrustedProxies(options.TrustedProxies ?? []);
  const minimum = options.MinClientVersion ?? '';
  // An empty minimum means none was set and skips this test. A malformed one stops the start,
  // before any request is compared against it.
  if (minimum && !IsVersion(minimum))
    throw new Error(`MIN_CLIENT_VERSION "${minimum}" is not a version such as 1.6.0`);
  // Provisional: with port 0 the real port is not known yet, so this is assigned again after
  // listening.
  let urls: Urls = ResolveUrls(options, host, options.Port ?? 0);
  if (urls.StandIn) {
    // A reason returned here stops the start, or is only logged when StandInAnywhere is set. The
    // check comes before the database opens, so a refused start leaves nothing to close.
    const refusal = StandInRefusal(host, urls);
    if (refusal && !options.StandInAnywhere)
      throw new Error(
        `The service does not start: without GRAPH_URL it runs the stand-in social network, ` +
          `which lets anyone sign in as anyone and so runs only on loopback, but ${refusal}. ` +
          `Set GRAPH_URL to a real social network, or STAND_IN_NETWORK=on to run the stand-in anyway.`,
      );
    if (refusal)
      log(
        `Warning: the stand-in social network is on (STAND_IN_NETWORK=on) although ${refusal}: ` +
          `anyone who reaches this service can sign in as any of its people and read their private messages.`,
      );
  }

  const db = await OpenDatabase(options.Database ?? ':memory:', {
    Log: log,
    PoolSize: options.DatabasePoolSize,
    Migrate: options.Migrate,
  });
  const now = () => Date.now();
  if (options.Seed) await OneNodeAtATime(db, () => SeedDemo(db, now()));
  // When push fails to start, the caller never receives a server to close, so the database is
  // closed here before the error goes on.
  const push = await StartPush(db, options.Push, log, now).catch(async (e: unknown) => {
    await db.destroy();
    throw e;
  });

  const memoryBytes = options.LiveMemoryBytes;
  // The option is in bytes although the message speaks of megabytes: 1048576 is accepted and
  // 1048575 is not. NaN and Infinity are refused, and undefined is passed on to LiveFeed.
  if (memoryBytes !== undefined && !(Number.isFinite(memoryBytes) && memoryBytes >= 1024 * 1024))
    throw new Error(`LIVE_MEMORY_MB must be a number of at least 1`);
  const live = new LiveFeed(log, options.LiveFeedBoundMs, memoryBytes);
  // Does nothing unless a tail is started below, so Close can call it in either mode.
  let stopTail: () => Promise<void> = async () => {};
  // Other messages may arrive on the same channel, so anything without a LiveFeed batch, null
  // included, is ignored.
  const fromPrimary = (message: unknown) => {
    const batch = (message as { LiveFeed?: ChangeBatch } | null)?.LiveFeed;
    if (batch) live.Apply(batch);
  };
  // Changes reach the feed one way or the other: sent by the parent process, or read from the
  // database by this process. Both end in live.Apply.
  if (options.Feed === 'primary') process.on('message', fromPrimary);
  else stopTail = RunTail(db, (batch) => live.Apply(batch), log);

  const service: Service = {
    Db: db,
    Social: options.GraphUrl ? GraphNetwork(options.GraphUrl) : StandInNetwork(db),
    // A function, so handlers see the addresses assigned after listening and not the provisional
    // ones.
    Urls: () => urls,
    MinClientVersion: minimum,
    Admins: new Set(options.AdminFacebookUIds ?? []),
    Now: now,
    Activity: ActivityWriter(db, log),
    Push: push,
    Limits: limits,
    Live: live,
    Proxies: proxies,
    Sweep: Sweeper(),
  };

  // Kept apart from the site router so that the client version check covers API paths only.
  const api = new Router();
  AddDeviceRoutes(api, service);
  AddLiveRoutes(api, service);
  AddPlaceRoutes(api, service);
  AddMessageRoutes(api, service);
  AddSearchRoutes(api, service);
  AddBlockRoutes(api, service);
  AddAccountRoutes(api, service);

  const site = new Router();
  AddHealthRoutes(site, db, live);
  if (urls.StandIn)
    AddGraphRoutes(site, GraphPrefix, { Service: service, GraphUrl: () => urls.Graph });
  AddStaticRoutes(site, { Db: db, Urls: () => urls });

  const bodyTimeouts = { BodyMs: limits.BodyTimeoutMs, UploadMs: limits.UploadTimeoutMs };
  // Being async, it turns even a synchronous throw into a rejection, which the catch in the
  // request listener answers.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    RefuseBodyOnBodyless(req);
    if (req.method === 'OPTIONS') {
      SendPreflight(res);
      return;
    }
    SetBodyTimeouts(req, bodyTimeouts);
    // The path is taken as sent: parsed as a URL, "//x" or "/\\x" would name a host.
    const target = req.url ?? '/';
    if (!target.startsWith('/')) throw new HttpError(404, 'Not found');
    const query = target.indexOf('?');
    // Route patterns have no leading slash, so all of them are stripped: "//api/v1/search?x=1"
    // gives the path "api/v1/search" and the search "?x=1".
    const path = (query < 0 ? target : target.slice(0, query)).replace(/^\/+/, '');
    const method = req.method ?? 'GET';
    const search = query < 0 ? '' : target.slice(query);

    if (path.startsWith('api/')) {
      // Runs before the route is looked up, so a version refusal comes ahead of the 404 for an
      // unknown operation.
      CheckVersion(ReadAccept(req).Version, service.MinClientVersion);
      const match = api.Match(method, path);
      if (!match || match === 'methodMissing') throw new HttpError(404, 'Unknown operation');
      await match.Handle(new RequestContext(req, res, match.Params, search));
      return;
    }
    const match = site.Match(method, path);
    // A path known only under another method is not refused here but goes on to the web files,
    // unlike in the API branch.
    if (match && match !== 'methodMissing') {
      await match.Handle(new RequestContext(req, res, match.Params, search));
      return;
    }
    // ServeDist returning true means the request has been answered. Other methods never reach it
    // and get the 404.
    if (
      (method === 'GET' || method === 'HEAD') &&
      (await ServeDist(req, res, path, { Db: db, DistDir: options.DistDir, Urls: () => urls }))
    ) {
      return;
    }
    throw new HttpError(404, 'Not found');
  }

  // Node notices an expired time only at its next check, so checks run at least once a second, and
  // more often for a shorter header limit: 400 ms is checked every 400 ms.
  const server = createHttpServer(
    {
      headersTimeout: limits.HeadersTimeoutMs,
      // Bodies have their own time by kind of request (server/http/body.ts); this
      // only ends what no handler reads, past the longest of them.
      requestTimeout: limits.UploadTimeoutMs + limits.HeadersTimeoutMs,
      keepAliveTimeout: limits.KeepAliveTimeoutMs,
      // How often those times are checked.
      connectionsCheckingInterval: Math.min(1000, limits.HeadersTimeoutMs),
    },
    (req, res) => {
      // Errors raised on purpose carry their own status, and three kinds of database error get
      // fixed answers. Whatever remains is logged without its query string and answered with 500.
      handle(req, res).catch((e: unknown) => {
        if (e instanceof HttpError) {
          SendError(res, e.Status, e.message, e.Headers);
          return;
        }
        if (IsDatabaseUnavailable(e)) {
          SendError(res, 503, UnavailableMessage, { 'Retry-After': '5' });
          return;
        }
        if (IsOutOfRange(e)) {
          SendError(res, 422, OutOfRangeMessage);
          return;
        }
        if (IsUnstorableText(e)) {
          SendError(res, 422, UnstorableTextMessage);
          return;
        }
        // The failure itself goes to the log; the client learns only that it failed.
        log(
          `${req.method} ${(req.url ?? '').split('?')[0]} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
        );
        SendError(res, 500, 'The service failed to answer this request');
      });
    },
  );
  server.maxConnections = limits.MaxConnections;
  server.on('clientError', (e: NodeJS.ErrnoException, socket: Duplex) => {
    // Node answers these itself when nobody listens, without a body; an
    // answer already under way, or a connection gone, just closes.
    const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
    // Once headers have gone out, a second answer would land in the middle of the first, so the
    // socket is just destroyed.
    if (e.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    DrainThenClose(socket);
    // The request could not be parsed, so the refusal is written straight to the socket.
    socket.end(ParserRefusal(e.code));
  });
  // An Expect other than 100-continue.
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) =>
    SendError(res, 417, 'Expectation not supported'),
  );

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start. It is removed
    // once listening, because rejecting a settled promise would silently swallow a later error.
    server.once('error', reject);
    server.listen(options.Port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  urls = ResolveUrls(options, host, port);
  const retention = StartRetention(db, limits, now, log);

  let closed: Promise<void> | null = null;
  return {
    Url: urls.Public,
    Host: host,
    Port: port,
    Urls: urls,
    Http: server,
    Db: db,
    Push: push,
    Activity: service.Activity,
    Live: live,
    Routes: [...api.List(), ...site.List()],
    Close() {
      // No new connections are accepted from here on, and the open ones are cut, since close calls
      // back only when all have ended. A kept-alive client could otherwise delay it.
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })
        .then(() => retention.Stop())
        .then(() => push.Close())
        .then(() => service.Activity.Flush())
        .then(() => {
          // The listener goes before the feed closes, so no batch from the parent process is
          // applied to a closed feed. The database outlasts the activity flush and the tail, which
          // both work on it.
          process.off('message', fromPrimary);
          live.Close();
          return stopTail();
        })
        .then(() => db.destroy());
      return closed;
    },
  };
}
