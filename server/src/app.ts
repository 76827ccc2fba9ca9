import type { Duplex } from 'node:stream';

import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { PRODUCT_API_PREFIX } from '../../src/shared';
import { capConnections, capProxiedClients } from './connectionCaps';
import { ApiError, failure, MESSAGES, success } from './errors';
import { proxyMatcher, trustProxyOption, type TrustProxy } from './proxy';
import { RouteTable } from './routeTable';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerContentRoutes } from './routes/content';
import { registerServiceRoutes } from './routes/service';
import { registerSyncRoutes } from './routes/sync';
import type { AppServices } from './services';

export type { DiagnosticsLimits } from './diagnostics';
export type { AppServices } from './services';

export interface AppSettings {
  allowedOrigins: readonly string[];
  bodyLimit: number;
  trustProxy: TrustProxy;
  /** Whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Idle time of a kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** How often open connections are checked against the request time-outs. */
  timeoutCheckIntervalMs: number;
  /** Open connections in all, and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Where request lines go, through the framework's asynchronous logger; null for nowhere. */
  requestLog: RequestLogTarget | null;
}

/** A stream (written asynchronously) or the process's standard output. */
export type { TrustProxy } from './proxy';

export type RequestLogTarget = 'stdout' | { write(line: string): unknown };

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

// Node answers these protocol errors itself; the framework hands them to `clientErrorHandler`.
const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    message: MESSAGES.requestTimeout,
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: MESSAGES.headersTooLarge,
  },
};

function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    reason: 'Bad Request',
    message: MESSAGES.badRequest,
  };
  if (socket.writable) {
    const body = JSON.stringify(failure(known.status, known.message));
    socket.write(
      `HTTP/1.1 ${known.status} ${known.reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // The web app runs cross-origin isolated; this lets it load what the server sends.
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

function loggerOption(target: RequestLogTarget | null): FastifyServerOptions['logger'] {
  if (target === null) return false;
  // The framework's own logger writes through an asynchronous stream; standard output is its default.
  return target === 'stdout' ? { level: 'info' } : { level: 'info', stream: target };
}

export async function buildApp(
  services: AppServices,
  settings: AppSettings,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOption(settings.requestLog),
    // The framework's own two lines per request are replaced by one line of ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: trustProxyOption(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs + settings.keepAliveTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: settings.timeoutCheckIntervalMs,
    },
    clientErrorHandler: answerClientError,
    // The router refuses some addresses before any route or hook runs; they get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      const message = status === 414 ? MESSAGES.urlTooLong : MESSAGES.badUrl;
      void (reply as FastifyReply).code(status).send(failure(status, message));
    },
  });

  const routes = new RouteTable(app, '');
  const isProxy = proxyMatcher(settings.trustProxy);
  capConnections(app.server, settings, isProxy);
  capProxiedClients(app, isProxy, settings.maxConnectionsPerAddress);

  // An OPTIONS request that is no browser preflight asks which methods a path serves.
  app.addHook('onRequest', (request, reply, done) => {
    const preflight =
      request.headers.origin !== undefined &&
      request.headers['access-control-request-method'] !== undefined;
    if (request.method !== 'OPTIONS' || preflight) {
      done();
      return;
    }
    const methods = routes.methodsFor(pathOf(request.url));
    if (methods.length === 0) {
      void reply.code(404).send(failure(404, MESSAGES.notFound));
      return;
    }
    void reply.header('Allow', [...methods, 'OPTIONS'].join(', ')).send(success(null));
  });

  await app.register(cors, {
    origin: [...settings.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(COMMON_HEADERS);
    done(null, payload);
  });

  if (settings.requestLog !== null) {
    app.addHook('onResponse', (request, reply, done) => {
      const took = Math.round(reply.elapsedTime);
      // The query string is left out: it is the only place a client could put anything it likes.
      request.log.info(
        `[server] ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${took}ms`,
      );
      done();
    });
  }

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
