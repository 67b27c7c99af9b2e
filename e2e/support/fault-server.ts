// A counting server that answers whatever a test scripts, including the ways a
// real one fails: error pages, empty or broken bodies, silence, cut connections.
// It records every request so a test can check what the app actually sent.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo, Socket } from 'node:net';

export type Reply = (
  | { json: unknown; status?: number }
  | { status: number; body: string; contentType?: string }
  | { hang: true }
  | { drop: true }
  | { dropMidBody: true; status?: number }
) & {
  delayMs?: number;
  /** Answers only once this settles: a call a test keeps out for as long as it needs, however slow the machine. */
  until?: Promise<unknown>;
};

/** A fixed reply, or one chosen per request (e.g. from the request's body or its count). */
export type Script = Reply | ((req: RecordedRequest, nth: number) => Reply);

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header values by lower-cased name. */
  headers: Record<string, string | string[] | undefined>;
  /** Header names as sent, in the order sent. */
  headerOrder: string[];
  body: string;
  /** The body parsed as JSON; undefined when it is empty or not JSON. */
  json: unknown;
  at: number;
}

const ALLOWED_HEADERS = 'content-type, ndapi-key, ndapi-host';

export class FaultServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly sockets = new Set<Socket>();
  private readonly waiters: (() => void)[] = [];
  private stopped = false;

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FaultServer> {
    // No request can come before the address is known, and so before `self` is made.
    const server = createServer((req, res) => void self.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const self = new FaultServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      self.sockets.add(socket);
      socket.on('close', () => self.sockets.delete(socket));
    });
    return self;
  }

  /** Scripts the answer for a path; a later call for the same path replaces it. */
  on(path: string, script: Script): this {
    this.scripts.set(path, script);
    return this;
  }

  /** The app's calls (preflights left out), optionally only those to one path. */
  calls(path?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method !== 'OPTIONS' && (path === undefined || r.path === path));
  }

  /**
   * The calls to a path from now on, leaving out those already recorded (the
   * dashboard summary's for a week earlier, say): what the test's own steps sent.
   */
  from(path: string): { calls(): RecordedRequest[]; waitFor(count?: number): Promise<RecordedRequest[]> } {
    const skip = this.calls(path).length;
    return {
      calls: () => this.calls(path).slice(skip),
      waitFor: async (count = 1) => (await this.waitForCalls(path, skip + count)).slice(skip),
    };
  }

  /** Resolves once at least `count` calls to the path have arrived (counting those already there). */
  async waitForCalls(path: string, count = 1, timeoutMs = 10_000): Promise<RecordedRequest[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.calls(path).length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} call(s) to ${path}, got ${this.calls(path).length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, left);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.push(done);
      });
    }
    return this.calls(path);
  }

  /** Closes the server and every connection, hanging ones included. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    this.server.closeAllConnections();
    await closed;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req).catch(() => '');
    // Not new URL(url, base): that would read a path starting "//" as a host.
    const path = new URL(`http://x${req.url ?? '/'}`).pathname;
    const headerOrder: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i]);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path,
      headers: { ...req.headers },
      headerOrder,
      body,
      json: parseJson(body),
      at: Date.now(),
    };
    this.requests.push(recorded);
    for (const w of this.waiters.splice(0)) w();

    // Every answer closes its connection: Chromium silently resends a request
    // whose reused connection dies before an answer, which would turn one
    // dropped call into two recorded ones.
    res.setHeader('Connection', 'close');
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', typeof origin === 'string' ? origin : '*');
    res.setHeader('Vary', 'Origin');

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '0',
      });
      res.end();
      return;
    }

    const script = this.scripts.get(path);
    const nth = this.calls(path).length - 1;
    const reply: Reply =
      script === undefined
        ? { status: 404, json: { error: 'not scripted', path } }
        : typeof script === 'function'
          ? script(recorded, nth)
          : script;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.until) await reply.until;
    if (this.stopped) return;
    this.answer(req, res, reply);
  }

  private answer(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
    if ('hang' in reply) return; // the socket stays open until stop()
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    if ('dropMidBody' in reply) {
      const full = JSON.stringify([{ ID: '1', description: 'cut short', numIn: 1, numOut: 0, lastUpdate: '' }]);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(full) });
      res.flushHeaders();
      // Let the browser see the status first, so the failure comes while reading the body.
      res.write(full.slice(0, 10), () => setTimeout(() => req.socket.destroy(), 50));
      return;
    }
    if ('json' in reply) {
      const text = JSON.stringify(reply.json) ?? 'null';
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
      return;
    }
    res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'text/html; charset=utf-8' });
    res.end(reply.body);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
