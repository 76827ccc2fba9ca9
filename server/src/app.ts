import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteHandlerMethod,
} from 'fastify';

import { PRODUCT_API_PREFIX } from '../../src/shell/baseUrl';
import type { AccountStore } from './accounts';
import type { ChangeClock } from './clock';
import type { ContentStore } from './content';
import type { ServerDatabase } from './database';
import { ApiError, failure, MESSAGES } from './errors';
import type { ProgressStore } from './progress';
import type { FailedCheckLimiter } from './rateLimit';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerContentRoutes } from './routes/content';
import { registerServiceRoutes } from './routes/service';
import { registerSyncRoutes } from './routes/sync';
import type { TokenService } from './tokens';

export interface AppServices {
  db: ServerDatabase;
  clock: ChangeClock;
  accounts: AccountStore;
  content: ContentStore;
  progress: ProgressStore;
  tokens: TokenService;
  limiter: FailedCheckLimiter;
  filingLines: readonly string[];
  diagnosticsKeepRows: number;
  log: (line: string) => void;
}

export interface AppSettings {
  allowedOrigins: readonly string[];
  bodyLimit: number;
  trustProxy: boolean;
}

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
      if (route.pattern.test(path)) {
        methods.add(route.method);
        if (route.method === 'GET') methods.add('HEAD');
      }
    }
    return [...methods];
  }

  withPrefix(prefix: string): RouteTable {
    return new RouteTable(this.app, prefix, this.known);
  }

  private add(method: Method, path: string, handler: RouteHandlerMethod): void {
    const url = `${this.prefix}${path}`;
    const pattern = new RegExp(
      `^${url
        .split('/')
        .map((part) =>
          part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/')}$`,
    );
    this.known.push({ pattern, method });
    this.app.route({ method, url, handler });
  }
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function errorAnswer(error: FastifyError | ApiError | Error): { status: number; message: string } {
  if (error instanceof ApiError) {
    return { status: error.statusCode, message: error.message };
  }
  const code = (error as FastifyError).code;
  const status = (error as FastifyError).statusCode;
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: MESSAGES.invalidJson };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MESSAGES.emptyBody };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: status ?? 415, message: MESSAGES.unsupportedMediaType };
    default:
      break;
  }
  if (error instanceof SyntaxError && status === 400) {
    return { status: 400, message: MESSAGES.invalidJson };
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: MESSAGES.badRequest };
  }
  return { status: 500, message: MESSAGES.internal };
}

export async function buildApp(
  services: AppServices,
  settings: AppSettings,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // The router refuses some addresses before any route or hook runs; they get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const message = status === 414 ? MESSAGES.urlTooLong : MESSAGES.badUrl;
      void (reply as FastifyReply).code(status).send(failure(status, message));
    },
  });

  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request) => {
    (request as FastifyRequest & { startedAt?: number }).startedAt = performance.now();
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    // The web app runs cross-origin isolated; this lets it load what the server sends.
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const startedAt = (request as FastifyRequest & { startedAt?: number }).startedAt;
    const took = startedAt === undefined ? 0 : Math.round(performance.now() - startedAt);
    // The query string is left out: it is the only place a client could put anything it likes.
    services.log(`[server] ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${took}ms`);
  });

  const routes = new RouteTable(app, '');

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = errorAnswer(error);
    if (status >= 500) {
      services.log(
        `[server] ${request.method} ${pathOf(request.url)} 内部错误：${error.name} ${error.message}`,
      );
    }
    if (error instanceof ApiError) {
      reply.headers(error.headers);
    }
    return reply.code(status).send(failure(status, message));
  });

  app.setNotFoundHandler((request, reply) => {
    const methods = routes.methodsFor(pathOf(request.url));
    // A path served for other methods only; one that the router refused for this very method
    // (a parameter beyond its length limit) is simply not there.
    if (methods.length > 0 && !methods.includes(request.method)) {
      reply.header('Allow', methods.join(', '));
      return reply.code(405).send(failure(405, MESSAGES.methodNotAllowed));
    }
    return reply.code(404).send(failure(404, MESSAGES.notFound));
  });

  registerServiceRoutes(routes, services);
  const api = routes.withPrefix(PRODUCT_API_PREFIX);
  registerAuthRoutes(api, services);
  registerAccountRoutes(api, services);
  registerSyncRoutes(api, services);
  registerContentRoutes(api, services);

  return app;
}
