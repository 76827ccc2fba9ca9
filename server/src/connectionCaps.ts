import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { failure, MESSAGES } from './errors';

export interface ConnectionCapSettings {
  /** Open connections in all, and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

/**
 * The last quarter of the total is kept for addresses that hold few connections, so that a few
 * addresses holding connections open cannot fill the server before anyone else gets in.
 */
const RESERVED_SHARE = 0.25;
/** What an address may hold and still be let into the reserve: more than a phone or browser opens. */
const FEW_CONNECTIONS = 8;

/**
 * Refuses connections beyond the caps, so that held-open connections cannot starve the rest.
 * Connections from a trusted proxy carry many clients: they count only towards the total, and
 * their clients are counted by `capProxiedClients` instead.
 */
export function capConnections(
  server: Server,
  settings: ConnectionCapSettings,
  isProxy: (address: string) => boolean,
): void {
  server.maxConnections = settings.maxConnections;
  const reserveFrom =
    settings.maxConnections - Math.floor(settings.maxConnections * RESERVED_SHARE);
  const few = Math.min(FEW_CONNECTIONS, settings.maxConnectionsPerAddress);
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const held = perAddress.get(address) ?? 0;
    if (held >= settings.maxConnectionsPerAddress || (open > reserveFrom && held >= few)) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}

/**
 * Behind a trusted proxy the connections are the proxy's, so each client address (as the proxy
 * names it) may have at most `maxPerClient` requests in progress at once; the rest are answered
 * 429 at once and their connections closed, instead of holding a place.
 */
export function capProxiedClients(
  app: FastifyInstance,
  isProxy: (address: string) => boolean,
  maxPerClient: number,
): void {
  const inProgress = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (!isProxy(request.socket.remoteAddress ?? '')) {
      done();
      return;
    }
    const client = request.ip;
    const held = inProgress.get(client) ?? 0;
    if (held >= maxPerClient) {
      void reply
        .code(429)
        .header('Retry-After', '1')
        .header('Connection', 'close')
        .send(failure(429, MESSAGES.tooManyRequestsInProgress));
      return;
    }
    inProgress.set(client, held + 1);
    reply.raw.once('close', () => {
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left <= 0) inProgress.delete(client);
      else inProgress.set(client, left);
    });
    done();
  });
}
