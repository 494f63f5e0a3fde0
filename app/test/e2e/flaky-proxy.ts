/**
 * A small HTTP proxy on the loopback address for the browser tests of an unreliable network: it forwards
 * everything to the web server that serves the app and its API, so a page opened through it has the API at
 * its own origin + "/v2". While `broken`, a share of the API requests are dropped, delayed or answered 500,
 * some before and some after the service has handled them. A test can also hold the next matching request
 * or reply and decide itself when (or whether) it goes on.
 */
import { createServer, request as forwardRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy did with one API request. */
export type Outcome =
  | 'passed'
  | 'delayed'
  | 'dropped before the service'
  | 'dropped after the service'
  | '500 before the service'
  | '500 after the service'
  | 'held';

export interface LoggedRequest {
  method: string;
  path: string;
  outcome: Outcome;
  /** the service's status, when it answered */
  status?: number;
}

/** A request or reply that a test holds: `release` lets it go on, `drop` closes its connection. */
export interface Held {
  method: string;
  path: string;
  /** the service's status when the reply is held, undefined when the request is */
  status?: number;
  release(): void;
  drop(): void;
}

type Matcher = (method: string, path: string) => boolean;

interface Hold {
  matches: Matcher;
  /** 'request': the service never sees it until released; 'reply': the service has handled it */
  stage: 'request' | 'reply';
  resolve(held: Held): void;
}

/** A seeded generator, so that a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface ServiceReply {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export class FlakyProxy {
  /** while true, API requests misbehave at random */
  broken = false;
  /** while true, every API request is answered 500 without reaching the service */
  down = false;
  /** while true, every API request's connection is closed before the service sees it (no network) */
  unreachable = false;
  readonly log: LoggedRequest[] = [];
  private readonly holds: Hold[] = [];
  private readonly random: () => number;
  private readonly server = createServer((request, response) => void this.handle(request, response));
  private pending = 0;
  private target!: URL;

  constructor(seed: number) {
    this.random = mulberry32(seed);
  }

  /** Listens on 127.0.0.1 (the given port, or any free one when it is taken) and forwards to `target`. */
  async start(target: string, port: number): Promise<string> {
    this.target = new URL(target);
    await new Promise<void>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EADDRINUSE') return reject(error);
        this.server.listen(0, '127.0.0.1', () => resolve());
      };
      this.server.once('error', onError);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', onError);
        resolve();
      });
    });
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** API requests still under way (received and not yet answered or dropped). */
  inFlight(): number {
    return this.pending;
  }

  /** Settles once every API request has been answered or dropped and none came for `quietMs`. */
  async settled(quietMs = 150): Promise<void> {
    let quietSince = Date.now();
    let seen = this.log.length;
    while (Date.now() - quietSince < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      if (this.pending > 0 || this.log.length !== seen) {
        quietSince = Date.now();
        seen = this.log.length;
      }
    }
  }

  /** Settles once an API request matching `matches` has come after the first `from` of the log. */
  async seen(matches: Matcher, from: number, timeoutMs = 15_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!this.log.slice(from).some((entry) => matches(entry.method, entry.path))) {
      if (Date.now() > until) throw new Error('the API request did not come');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Holds the next API request matching `matches`, before the service sees it or once it has answered. */
  hold(stage: Hold['stage'], matches: Matcher): Promise<Held> {
    return new Promise((resolve) => this.holds.push({ matches, stage, resolve }));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = request.url ?? '/';
    const body = await readAll(request);
    const method = request.method ?? 'GET';
    if (!path.startsWith('/v2/')) {
      await this.send(response, await this.forward(request, body));
      return;
    }
    this.pending++;
    const entry: LoggedRequest = { method, path, outcome: 'passed' };
    this.log.push(entry);
    try {
      const holdIndex = this.holds.findIndex((hold) => hold.matches(method, path));
      if (holdIndex >= 0) {
        const [hold] = this.holds.splice(holdIndex, 1);
        entry.outcome = 'held';
        await this.held(hold, request, response, body, entry);
        return;
      }
      if (this.unreachable) {
        entry.outcome = 'dropped before the service';
        response.destroy();
        return;
      }
      if (this.down) {
        entry.outcome = '500 before the service';
        await this.send(response, serverError());
        return;
      }
      if (!this.broken) {
        const reply = await this.forward(request, body);
        entry.status = reply.status;
        await this.send(response, reply);
        return;
      }
      await this.misbehave(request, response, body, entry);
    } catch {
      // the page went away while its request was under way
      response.destroy();
    } finally {
      this.pending--;
    }
  }

  /** One API request in ten goes through untouched; the others meet one of five faults. */
  private async misbehave(
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
    entry: LoggedRequest,
  ): Promise<void> {
    const draw = this.random();
    if (draw < 0.1) {
      entry.outcome = 'passed';
    } else if (draw < 0.3) {
      // long enough for the page's clock to run past the run's abort meanwhile
      entry.outcome = 'delayed';
      await new Promise((resolve) => setTimeout(resolve, 200 + Math.floor(this.random() * 1800)));
    } else if (draw < 0.45) {
      entry.outcome = 'dropped before the service';
      response.destroy();
      return;
    } else if (draw < 0.6) {
      entry.outcome = '500 before the service';
      await this.send(response, serverError());
      return;
    } else if (draw < 0.8) {
      entry.outcome = 'dropped after the service';
      entry.status = (await this.forward(request, body)).status;
      response.destroy();
      return;
    } else {
      entry.outcome = '500 after the service';
      entry.status = (await this.forward(request, body)).status;
      await this.send(response, serverError());
      return;
    }
    const reply = await this.forward(request, body);
    entry.status = reply.status;
    await this.send(response, reply);
  }

  private async held(
    hold: Hold,
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
    entry: LoggedRequest,
  ): Promise<void> {
    let reply: ServiceReply | undefined;
    if (hold.stage === 'reply') {
      reply = await this.forward(request, body);
      entry.status = reply.status;
    }
    const decision = await new Promise<'release' | 'drop'>((decide) =>
      hold.resolve({
        method: entry.method,
        path: entry.path,
        status: reply?.status,
        release: () => decide('release'),
        drop: () => decide('drop'),
      }),
    );
    if (decision === 'drop') {
      response.destroy();
      return;
    }
    if (!reply) {
      reply = await this.forward(request, body);
      entry.status = reply.status;
    }
    await this.send(response, reply);
  }

  private forward(request: IncomingMessage, body: Buffer): Promise<ServiceReply> {
    return new Promise((resolve, reject) => {
      const outgoing = forwardRequest(
        {
          host: this.target.hostname,
          port: this.target.port,
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: this.target.host, connection: 'close' },
        },
        (incoming) => {
          readAll(incoming).then(
            (replyBody) => resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, body: replyBody }),
            reject,
          );
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  private async send(response: ServerResponse, reply: ServiceReply): Promise<void> {
    if (response.destroyed) return;
    const headers = { ...reply.headers };
    delete headers['transfer-encoding'];
    delete headers.connection;
    headers['content-length'] = String(reply.body.length);
    response.writeHead(reply.status, headers);
    await new Promise<void>((resolve) => response.end(reply.body, () => resolve()));
  }
}

function serverError(): ServiceReply {
  const body = Buffer.from(JSON.stringify({ error: 'the proxy failed this request' }));
  return { status: 500, headers: { 'content-type': 'application/json' }, body };
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}
