/**
 * HTTP routes that services add to their phone's server, e.g. a file route:
 *
 *   routes.add('GET', '/file', (req, res, url) => ..., { requireToken: true });
 *   routes.addPrefix('GET', '/thumb/', handler, { requireToken: true });
 *
 * A route with `requireToken` answers 401 `HTTP_BAD_TOKEN` unless the request carries the
 * phone's token as `?token=` or in the `X-Vantri-Token` header.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PlatformError, toErrorShape } from '../../common/errors';
import { sameToken, sendJsonError } from './http_util';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface RouteOptions {
  requireToken?: boolean;
}

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: RouteHandler;
  requireToken: boolean;
}

export class HttpRoutes {
  private readonly routes: Route[] = [];

  constructor(
    private readonly token: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Answers `method` requests for exactly `path`. */
  add(method: string, path: string, handler: RouteHandler, options: RouteOptions = {}): void {
    this.push({ method, path, prefix: false, handler, requireToken: options.requireToken ?? false });
  }

  /** Answers `method` requests for every path starting with `prefix` (which ends with "/"). */
  addPrefix(method: string, prefix: string, handler: RouteHandler, options: RouteOptions = {}): void {
    if (!prefix.endsWith('/')) {
      throw new PlatformError('HTTP_BAD_ROUTE', `a route prefix ends with "/": ${prefix}`);
    }
    this.push({ method, path: prefix, prefix: true, handler, requireToken: options.requireToken ?? false });
  }

  private push(route: Route): void {
    if (!route.path.startsWith('/')) {
      throw new PlatformError('HTTP_BAD_ROUTE', `a route path starts with "/": ${route.path}`);
    }
    if (this.routes.some((r) => r.method === route.method && r.path === route.path && r.prefix === route.prefix)) {
      throw new PlatformError('HTTP_BAD_ROUTE', `route ${route.method} ${route.path} is taken`);
    }
    this.routes.push(route);
  }

  private hasToken(req: IncomingMessage, url: URL): boolean {
    const given = url.searchParams.get('token') ?? req.headers['x-vantri-token'];
    if (typeof given !== 'string') {
      return false;
    }
    return sameToken(given, this.token);
  }

  /** Answers the request if a route matches; resolves false when none does. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    // Exact paths first, then the longest prefix.
    const route =
      this.routes.find((r) => !r.prefix && r.method === method && r.path === url.pathname) ??
      this.routes.filter((r) => r.prefix && r.method === method && url.pathname.startsWith(r.path)).sort((a, b) => b.path.length - a.path.length)[0];
    if (!route) {
      return false;
    }
    if (route.requireToken && !this.hasToken(req, url)) {
      sendJsonError(res, 401, 'HTTP_BAD_TOKEN', 'this route needs the token of this phone');
      return true;
    }
    try {
      await route.handler(req, res, url);
    } catch (e) {
      const err = toErrorShape(e);
      this.log(`http: ${method} ${url.pathname} failed: ${err.code} ${err.message}`);
      if (!res.headersSent) {
        sendJsonError(res, e instanceof PlatformError ? 400 : 500, err.code, err.message);
      } else {
        res.destroy();
      }
    }
    return true;
  }
}
