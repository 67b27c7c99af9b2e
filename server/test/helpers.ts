import { request } from 'node:http';
import type { TestContext } from 'node:test';
import * as fc from 'fast-check';
import { buildApp, type BuildOptions, type NorviApp } from '../app.ts';

export const HEADERS = { 'content-type': 'application/json', 'ndapi-key': 'demo-key', 'ndapi-host': 'demo' };

// Tests run on Bangkok time (UTC+7, no daylight saving) whatever the machine's zone.
export const ZONE = 'Asia/Bangkok';
/** 2026-03-18 (a Wednesday) 12:30:00 in Bangkok. */
export const NOON = Date.parse('2026-03-18T05:30:00.000Z');
export const HOUR = 3_600_000;

export const LOCATION = {
  centralPlaza: 1,
  harbourMall: 2,
  kiosk: 4,
  grandArcade: 5,
  oldTownMarket: 7,
};

export class FakeClock {
  constructor(public t: number) {}
  readonly now = () => new Date(this.t);
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface Harness {
  app: NorviApp;
  clock: FakeClock;
  /** `from` is the client's address, 127.0.0.1 unless given. */
  post(url: string, body: unknown, headers?: Record<string, string>, from?: string): Promise<Answer>;
  /** Signs in and returns the token. */
  login(userid?: string, password?: string): Promise<string>;
}

/** An app on a fake clock with a short history, closed when the test ends. */
export async function harness(t: TestContext, opts: BuildOptions & { at?: number } = {}): Promise<Harness> {
  const clock = new FakeClock(opts.at ?? NOON);
  const app = await buildApp({ timeZone: ZONE, historyDays: 80, now: clock.now, ...opts });
  t.after(() => app.close());
  const post = async (url: string, body: unknown, headers: Record<string, string> = HEADERS, from?: string): Promise<Answer> => {
    const payload = typeof body === 'string' ? body : JSON.stringify(body);
    const r = await app.inject({ method: 'POST', url, headers, payload, ...(from === undefined ? {} : { remoteAddress: from }) });
    return { status: r.statusCode, body: r.body === '' ? undefined : JSON.parse(r.body), headers: r.headers };
  };
  const login = async (userid = 'demo', password = userid) => {
    const r = await post('/api/login', { userid, password });
    if (r.body?.Result !== 1) throw new Error(`sign-in of ${userid} refused: ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  };
  return { app, clock, post, login };
}

export const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * A `sleep` for slowed sign-ins that holds each wait until the test lets it go.
 * When the test ends, all go and later ones pass at once, so that closing the
 * app never waits for a held request: make it before the app, whose close
 * then runs after it.
 */
export function heldWaits(t: TestContext): { held: (() => void)[]; asked: number[]; sleep: (ms: number) => Promise<void> } {
  const held: (() => void)[] = [];
  // Every wait asked for, in milliseconds, in order.
  const asked: number[] = [];
  let open = false;
  t.after(() => {
    open = true;
    for (const go of held.splice(0)) go();
  });
  const sleep = (ms: number) => {
    asked.push(ms);
    return open ? Promise.resolve() : new Promise<void>((r) => held.push(r));
  };
  return { held, asked, sleep };
}

/** A POST over its own connection from a given loopback address (the whole of 127/8 reaches 127.0.0.1). */
export function postFrom(localAddress: string, port: number, path: string, body: unknown): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: HEADERS, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The seed of this file's generated cases: a random one, or NORVI_PROPERTY_SEED to replay a failed run. */
export const PROPERTY_SEED = ((given) => {
  if (given === undefined || given.trim() === '') return (Math.random() * 2 ** 32) | 0;
  if (!/^-?\d+$/.test(given.trim())) throw new Error(`NORVI_PROPERTY_SEED must be a whole number, not ${JSON.stringify(given)}`);
  return Number(given) | 0;
})(process.env.NORVI_PROPERTY_SEED);

/** fc.assert on this file's seed, with the failed check's own message and how to replay it in the report. */
export async function holds<T>(property: fc.IAsyncProperty<T>, params: fc.Parameters<T> = {}): Promise<void> {
  try {
    await fc.assert(property, { seed: PROPERTY_SEED, ...params });
  } catch (e) {
    const cause = (e as Error).cause;
    throw new Error(
      `${(e as Error).message}\n${cause instanceof Error ? cause.message : ''}\n` +
        `generated with seed ${PROPERTY_SEED}: run this file again with NORVI_PROPERTY_SEED=${PROPERTY_SEED} to replay it`,
    );
  }
}

/** Waits for a condition, checked every few milliseconds; fails after `ms`. */
export async function until(what: string, done: () => boolean, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
