/*
 * Turns each registration into a Fastify route and a regular expression kept in a list. GET and
 * POST share one private step, which joins prefix and path and attaches refuseNul as the
 * preValidation hook. Lookups then test a concrete path against that list.
 */
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

import { refuseNul } from './nulGuard';

type Method = 'GET' | 'POST';

/** Registers routes and remembers their paths, so an unknown method can be told from an unknown path. */
export class RouteTable {
  constructor(
    private readonly app: FastifyInstance,
    private readonly prefix: string,
    private readonly known: { pattern: RegExp; method: Method }[] = [],
  ) {}

  get(path: string, handler: RouteHandlerMethod): void {
    this.add('GET', path, handler);
  }

  post(path: string, handler: RouteHandlerMethod): void {
    this.add('POST', path, handler);
  }

  /** The methods served at a concrete path (HEAD comes with GET). */
  methodsFor(path: string): string[] {
    const methods = new Set<string>();
    for (const route of this.known) {
      // No early exit: one path may be registered under both methods.
      if (route.pattern.test(path)) {
        methods.add(route.method);
        if (route.method === 'GET') methods.add('HEAD');
      }
    }
    return [...methods];
  }

  /**
   * Replaces the prefix but shares the list, so lookups on either table see routes added through
   * both.
   */
  withPrefix(prefix: string): RouteTable {
    return new RouteTable(this.app, prefix, this.known);
  }

  private add(method: Method, path: string, handler: RouteHandlerMethod): void {
    const url = `${this.prefix}${path}`;
    // With prefix /v1, /tutorials/:id becomes ^/v1/tutorials/[^/]+$, so a parameter takes exactly
    // one non-empty segment.
    const pattern = new RegExp(
      `^${url
        .split('/')
        .map((part) =>
          part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/')}$`,
    );
    this.known.push({ pattern, method });
    this.app.route({ method, url, preValidation: refuseNul, handler });
  }
}
