import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  Req: IncomingMessage;
  Res: ServerResponse;
  Url: URL;
  /** Path parameters by name: `{id:int}` gives a number, `{name}` decoded text. */
  Params: Record<string, string | number>;
}

/** What a route is handed. The query string is parsed only when a route
 * reads it. A class rather than an object literal with a getter: each such
 * literal gets its own hidden class, which the heap keeps in old space with
 * a reference to its request, so every request outlived minor collections
 * and a busy server spent a good part of its time promoting them. */
export class RequestContext implements RouteContext {
  private url: URL | undefined;
  constructor(
    readonly Req: IncomingMessage,
    readonly Res: ServerResponse,
    readonly Params: RouteContext['Params'],
    /** The request target from its "?" on, or "" without one. */
    private readonly search: string,
  ) {}
  get Url(): URL {
    return (this.url ??= new URL(`/${this.search}`, 'http://localhost'));
  }
}

export type Handler = (ctx: RouteContext) => Promise<void> | void;

interface Route {
  Method: string;
  Path: string;
  Pattern: RegExp;
  Names: { name: string; int: boolean }[];
  Handle: Handler;
}

/** Patterns are paths such as "api/v1/place/{id:int}/users/{page:int}/";
 * a trailing slash is optional on the wire. */
export class Router {
  private readonly routes: Route[] = [];

  Add(method: string, path: string, handle: Handler): this {
    const names: Route['Names'] = [];
    const source = path
      .replace(/\/$/, '')
      .split(/(\{[a-zA-Z]+(?::int)?\})/)
      .map((part) => {
        const m = /^\{([a-zA-Z]+)(:int)?\}$/.exec(part);
        if (!m) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push({ name: m[1], int: Boolean(m[2]) });
        return m[2] ? '(-?\\d{1,15})' : '([^/]+)';
      })
      .join('');
    this.routes.push({
      Method: method,
      Path: path,
      Pattern: new RegExp(`^${source}/?$`),
      Names: names,
      Handle: handle,
    });
    return this;
  }

  Get(path: string, handle: Handler): this {
    return this.Add('GET', path, handle);
  }

  Post(path: string, handle: Handler): this {
    return this.Add('POST', path, handle);
  }

  /** Every route as method and pattern, for tests that walk them all. */
  List(): { Method: string; Path: string }[] {
    return this.routes.map((r) => ({ Method: r.Method, Path: r.Path }));
  }

  /** The handler and parameters for a path (relative, without leading slash);
   * `methodMissing` when the path exists under another method. */
  Match(
    method: string,
    path: string,
  ): { Handle: Handler; Params: RouteContext['Params'] } | 'methodMissing' | null {
    let other = false;
    for (const route of this.routes) {
      const m = route.Pattern.exec(path);
      if (!m) continue;
      if (route.Method !== method && !(route.Method === 'GET' && method === 'HEAD')) {
        other = true;
        continue;
      }
      const params: RouteContext['Params'] = Object.create(null);
      let ok = true;
      route.Names.forEach((n, i) => {
        let raw: string;
        try {
          raw = decodeURIComponent(m[i + 1]);
        } catch {
          ok = false;
          return;
        }
        params[n.name] = n.int ? Number(raw) : raw;
      });
      if (!ok) return null;
      return { Handle: route.Handle, Params: params };
    }
    return other ? 'methodMissing' : null;
  }
}
