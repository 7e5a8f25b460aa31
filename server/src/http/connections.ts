/**
 * A cap on open connections, overall and per client address, so that idle or trickling
 * connections cannot use up the process's file descriptors (which photos and the database
 * need too). A connection over the cap gets a short envelope and is closed at once.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './addresses.ts';

export const BUSY_MSG = '服务器繁忙，请稍后再试';
export const BUSY_CODE = 503;

const BUSY_BODY = JSON.stringify({ code: BUSY_CODE, msg: BUSY_MSG });
const BUSY_REPLY =
  `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${BUSY_BODY}`;

export interface ConnectionCaps {
  connectionsMax: number;
  connectionsPerAddress: number;
}

export class ConnectionGuard {
  private open = 0;
  private readonly perAddress = new Map<string, number>();
  refused = 0;

  constructor(private readonly caps: ConnectionCaps) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  get openConnections(): number {
    return this.open;
  }

  private admit(socket: Socket): void {
    const addr = addressKey(socket.remoteAddress ?? '');
    const mine = this.perAddress.get(addr) ?? 0;
    if (this.open >= this.caps.connectionsMax || mine >= this.caps.connectionsPerAddress) {
      this.refused++;
      // Written before any request was read: the client reads it as the answer to its request.
      // Destroyed, not just ended: the server keeps half-open sockets, which would hold the
      // descriptor until the client closes its side.
      socket.end(BUSY_REPLY, () => socket.destroy());
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    this.open++;
    this.perAddress.set(addr, mine + 1);
    socket.once('close', () => {
      this.open--;
      const left = (this.perAddress.get(addr) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(addr);
      else this.perAddress.set(addr, left);
    });
  }
}
