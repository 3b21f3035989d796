import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { Agent, request as undiciRequest } from 'undici';

import { createDemoCertificates } from '../../../demo/tls';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

export type ScriptedHandler = (
  request: ReceivedRequest,
  res: ServerResponse,
) => void | Promise<void>;

/** A real HTTPS server on loopback whose answers a test writes by hand. */
export interface ScriptedServer {
  /** "https://localhost:PORT". */
  readonly origin: string;
  readonly apiUrl: string;
  /** The authority its certificate comes from. */
  readonly ca: string;
  readonly received: ReceivedRequest[];
  /** Bytes written by the latest `streamJunk`, and whether its client went away first. */
  readonly streamed: { bytes: number; cutShort: boolean };
  handle(handler: ScriptedHandler): void;
  /** Stops listening, so that connections are refused, until `accept`. */
  refuse(): Promise<void>;
  /** Listens again on the same port. */
  accept(): Promise<void>;
  /**
   * Presents, from the next connection on, a certificate of an authority nobody trusts (or,
   * with false, its own again); open connections are closed.
   */
  presentUntrusted(untrusted: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** A JSON answer. */
export function answerJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

export function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, { Location: location, 'Content-Length': '0' });
  res.end();
}

// One authority for every scripted server of a test file: two authorities of the same name
// would make the client check a certificate against the wrong one.
let certificates: ReturnType<typeof createDemoCertificates> | undefined;
let untrustedCertificates: ReturnType<typeof createDemoCertificates> | undefined;

export async function startScriptedServer(host = 'localhost'): Promise<ScriptedServer> {
  certificates ??= createDemoCertificates('trusted');
  const { ca, server: certificate } = await certificates;
  const received: ReceivedRequest[] = [];
  const streamed = { bytes: 0, cutShort: false };
  let handler: ScriptedHandler = (_request, res) =>
    answerJson(res, 404, { detail: 'Introuvable.' });

  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (req: IncomingMessage, res: ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: ReceivedRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        received.push(request);
        Promise.resolve(handler(request, res)).catch(() => res.destroy());
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `https://${host}:${port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    origin,
    apiUrl: `${origin}/mobile/api`,
    ca: ca.cert,
    received,
    streamed,
    handle(next) {
      handler = next;
    },
    refuse: close,
    async presentUntrusted(untrusted) {
      untrustedCertificates ??= createDemoCertificates('untrusted');
      const chosen = untrusted ? (await untrustedCertificates).server : certificate;
      server.setSecureContext({ key: chosen.key, cert: chosen.cert });
      server.closeAllConnections();
    },
    accept: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    stop: () => (server.listening ? close() : Promise.resolve()),
  };
}

/**
 * Streams `total` bytes of a JSON array as fast as the client takes them, and stops when the
 * client goes away; `streamed` then tells how much was written.
 */
export function streamJunk(server: ScriptedServer, res: ServerResponse, total: number): void {
  const chunk = Buffer.alloc(64 * 1024, '1,');
  server.streamed.bytes = 0;
  server.streamed.cutShort = false;
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.on('close', () => {
    if (!res.writableFinished) server.streamed.cutShort = true;
  });
  const pump = (): void => {
    while (server.streamed.bytes < total && !res.destroyed) {
      server.streamed.bytes += chunk.length;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  res.write('[');
  pump();
}

/**
 * Forwards a request to `target` (the demo institution) and hands its answer back: status,
 * headers and the body as a buffer, for a handler that passes it on or spoils it.
 */
export async function forward(
  request: ReceivedRequest,
  target: { origin: string; ca: string },
  agent: Agent,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name)) {
      headers[name] = value;
    }
  }
  const answer = await undiciRequest(`${target.origin}${request.path}`, {
    method: request.method as 'GET' | 'POST',
    headers,
    body: request.method === 'GET' ? undefined : request.body,
    dispatcher: agent,
  });
  const body = Buffer.from(await answer.body.arrayBuffer());
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (
      typeof value === 'string' &&
      !['connection', 'keep-alive', 'transfer-encoding'].includes(name)
    ) {
      out[name] = value;
    }
  }
  return { status: answer.statusCode, headers: out, body };
}
