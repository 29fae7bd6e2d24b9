import type net from 'node:net';
import type tls from 'node:tls';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { SMTPConnection, type SMTPConnectionOptions } from 'smtp-server/lib/smtp-connection.js';
import { clientKey } from './limits.ts';

/** Clients remembered at most; the oldest are forgotten first. */
const REMEMBERED_MAX = 100_000;

/**
 * The pause before the greeting. A client that speaks before it is refused by the SMTP library (a
 * robot that does not wait for the server is no mail server), so each client unknown to us waits
 * `pauseMs` once; a client that waited is greeted at once for `rememberMs`, by its address (an
 * IPv6 client by its /64), as Postfix's postscreen remembers a client that passed its greeting
 * test. Kept in each server process: a client waits once per process.
 */
export class GreetingPause {
  /** Client -> until when it is greeted at once. */
  private readonly passed = new Map<string, number>();

  constructor(
    private readonly pauseMs: number,
    private readonly rememberMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long to wait before greeting a connection from `address`. */
  pauseFor(address: string): number {
    if (this.pauseMs <= 0) return 0;
    const key = clientKey(address);
    const until = this.passed.get(key);
    if (until === undefined) return this.pauseMs;
    if (until > this.now()) return 0;
    this.passed.delete(key);
    return this.pauseMs;
  }

  /** The client at `address` waited for its greeting: greeted at once for a while, unless it is already. */
  waited(address: string): void {
    if (this.pauseMs <= 0 || this.rememberMs <= 0) return;
    const key = clientKey(address);
    const until = this.passed.get(key);
    if (until !== undefined && until > this.now()) return;
    this.passed.delete(key);
    if (this.passed.size >= REMEMBERED_MAX) this.passed.delete(this.passed.keys().next().value!);
    this.passed.set(key, this.now() + this.rememberMs);
  }
}

/**
 * smtp-server with the pause before the greeting decided per client. The library waits a fixed
 * 100 ms for every connection; this starts each connection as its `init` does (the listeners of
 * the socket, then `connectionReady` after the pause), with the pause the client is due.
 */
export class PausingSmtpServer extends SMTPServer {
  constructor(
    options: SMTPServerOptions,
    private readonly pause: GreetingPause,
  ) {
    super(options);
  }

  override connect(socket: net.Socket | tls.TLSSocket, socketOptions?: SMTPConnectionOptions | null): void {
    const connection = new SMTPConnection(this, socket, socketOptions ?? undefined);
    this.connections.add(connection);
    connection.on('error', (err: Error) => this._onError(err));
    connection.on('connect', (data) => this._onClientConnect(data));
    connection._setListeners(() => {
      if (this.options.maxClients && this.connections.size > this.options.maxClients) {
        return connection.send(421, `${connection.name} Too many connected clients, try again in a moment`, false);
      }
      const ms = this.pause.pauseFor(connection.remoteAddress);
      if (ms <= 0) return connection.connectionReady();
      // The library refuses a client that talks meanwhile and closes its connection; then the
      // session is not started and the client is not remembered.
      setTimeout(() => connection.connectionReady(), ms).unref();
    });
  }
}
