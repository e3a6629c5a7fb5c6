import { resolve } from 'node:path';
import type { PushOptions } from './push/push';
import { PushOptionsFromEnv } from './push/settings';
import { LimitsFromEnv, type Limits } from './limits';

export interface ServerOptions {
  Host?: string;
  /** 0 picks a free port (tests). */
  Port?: number;
  /** A PostgreSQL URL (postgres://…), a SQLite file, or ":memory:". */
  Database?: string;
  /** Connections each process keeps to PostgreSQL (10). */
  DatabasePoolSize?: number;
  /** The built page; absent or missing folder leaves "/" unserved. */
  DistDir?: string;
  MinClientVersion?: string;
  /** Social-network ids of the administrators. */
  AdminFacebookUIds?: string[];
  /** Where the app reaches this server; defaults to http://host:port/. */
  PublicUrl?: string;
  /** A real social network's graph host; when absent the stand-in under /graph/ is used. */
  GraphUrl?: string;
  ImageUrl?: string;
  WebsiteUrl?: string;
  /** Extra hosts the page may show pictures from (a real social network's
   * picture hosts), as origins or "https://*.example.net". */
  PictureHosts?: string[];
  /** "lat,lon": the position the hosted page falls back to in a desktop
   * browser that cannot tell its own (the page's `devposition`). */
  DevPosition?: string;
  /** Load the demo places, people and messages into an empty database. */
  Seed?: boolean;
  /** Bring the database schema up to date on start (default); worker processes leave it to their primary. */
  Migrate?: boolean;
  /** Worker processes serving one port; see server/cluster.ts. */
  Workers?: number;
  /** Where request failures and warnings are written; stderr by default. */
  Log?: (line: string) => void;
  /** Push credentials and endpoints; absent leaves push off. */
  Push?: PushOptions;
  /** Runs the stand-in social network even where it is not on loopback. */
  StandInAnywhere?: boolean;
  /** Proxies (addresses or CIDR blocks) whose X-Forwarded-For names the client. */
  TrustedProxies?: string[];
  /** Limits that differ from the defaults (server/limits.ts). */
  Limits?: Partial<Limits>;
  /** Where the change feed comes from: this process reads it ("local", the
   * default), or its cluster primary sends it ("primary", worker processes). */
  Feed?: 'local' | 'primary';
  /** The size bound of each process's memory of polls, in bytes. */
  LiveMemoryBytes?: number;
  /** How recent the change feed must be for memory to answer (a sign-out
   * waits this long); tests that sign out often shorten it. */
  LiveFeedBoundMs?: number;
}

function withSlash(url: string | undefined): string | undefined {
  if (!url) return undefined;
  return url.endsWith('/') ? url : `${url}/`;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Options from the environment, as `npm start` and server/main.ts use them. */
export function OptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  return {
    Host: env.HOST ?? '127.0.0.1',
    Port: env.PORT ? Number(env.PORT) : 8080,
    Database: env.DATABASE_URL || env.DATABASE_FILE || resolve(dataDir, 'tavelmo.sqlite'),
    DatabasePoolSize: env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined,
    DistDir: resolve(env.DIST_DIR ?? 'dist'),
    MinClientVersion: env.MIN_CLIENT_VERSION ?? '',
    AdminFacebookUIds: list(env.ADMIN_FACEBOOK_UIDS),
    PublicUrl: withSlash(env.PUBLIC_URL),
    GraphUrl: withSlash(env.GRAPH_URL),
    ImageUrl: withSlash(env.IMAGE_URL),
    WebsiteUrl: withSlash(env.WEBSITE_URL),
    PictureHosts: list(env.PICTURE_HOSTS),
    DevPosition: env.DEV_POSITION?.trim() || undefined,
    Seed: env.SEED !== '0',
    Push: PushOptionsFromEnv(env),
    Workers: env.WORKERS ? Number(env.WORKERS) : undefined,
    StandInAnywhere: env.STAND_IN_NETWORK === 'on',
    TrustedProxies: list(env.TRUSTED_PROXIES),
    Limits: LimitsFromEnv(env),
    LiveMemoryBytes: env.LIVE_MEMORY_MB ? Number(env.LIVE_MEMORY_MB) * 1024 * 1024 : undefined,
  };
}

function loopbackName(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Why the stand-in social network may not run here, or null when it may:
 * it lets anyone sign in as anyone, so by default it runs only when both the
 * listening address and the public address are loopback ones. */
export function StandInRefusal(host: string, urls: Urls): string | null {
  let publicHost = '';
  try {
    publicHost = new URL(urls.Public).hostname;
  } catch {
    // An unreadable public address is no loopback one.
  }
  const reasons = [];
  if (!loopbackName(host)) reasons.push(`it listens on ${host}`);
  if (!loopbackName(publicHost)) reasons.push(`its public address is ${urls.Public}`);
  return reasons.length ? reasons.join(' and ') : null;
}

export interface Urls {
  Public: string;
  Graph: string;
  Image: string;
  Website: string;
  /** Extra picture hosts of the page's policy, comma-separated. */
  PictureHosts: string;
  /** The page's fallback position in a desktop browser; empty leaves the page's own. */
  DevPosition: string;
  /** True while the stand-in social network answers under /graph/. */
  StandIn: boolean;
}

export function ResolveUrls(options: ServerOptions, host: string, port: number): Urls {
  const shown =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const pub = withSlash(options.PublicUrl) ?? `http://${shown}:${port}/`;
  return {
    Public: pub,
    Graph: withSlash(options.GraphUrl) ?? `${pub}graph/`,
    Image: withSlash(options.ImageUrl) ?? pub,
    Website: withSlash(options.WebsiteUrl) ?? pub,
    PictureHosts: (options.PictureHosts ?? []).join(','),
    DevPosition: options.DevPosition ?? '',
    StandIn: !options.GraphUrl,
  };
}
