import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { AUTH_MESSAGES } from './auth/guard.ts';
import { authenticateAccessToken } from './auth/sessions.ts';
import type { SandboxContext } from './context.ts';

export interface SocketData {
  subscriberId: string;
  sessionId: string;
}

export const subscriberRoom = (subscriberId: string) => `subscriber:${subscriberId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/**
 * The Socket.IO channel at "/socket.io". The handshake must carry a live access token in auth.token;
 * each socket joins its subscriber's room, so features emit to subscriberRoom(id).
 */
export function createRealtime(httpServer: HttpServer): Server {
  return new Server(httpServer, { path: '/socket.io', serveClient: false });
}

export function installRealtime(io: Server, ctx: SandboxContext): void {
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = auth && typeof auth === 'object' && 'token' in auth ? auth.token : undefined;
    const given = typeof token === 'string' && token !== '';
    const found = given ? authenticateAccessToken(ctx, token) : null;
    if (!found) {
      const err = new Error(given ? AUTH_MESSAGES.invalid : AUTH_MESSAGES.missing) as Error & { data?: unknown };
      err.data = { statusCode: 401 };
      return next(err);
    }
    const data: SocketData = { subscriberId: found.subscriber.id, sessionId: found.sessionId };
    socket.data = data;
    next();
  });

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    void socket.join([subscriberRoom(data.subscriberId), sessionRoom(data.sessionId)]);
  });

  // A revoked session loses its live channel too, not only its next HTTP request.
  ctx.events.on('sessions:revoked', (ids: string[]) => {
    for (const id of ids) io.in(sessionRoom(id)).disconnectSockets(true);
  });
}
