import type { TestContext } from 'node:test';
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
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** Signs in and returns the token. */
  login(userid?: string, password?: string): Promise<string>;
}

/** An app on a fake clock with a short history, closed when the test ends. */
export async function harness(t: TestContext, opts: BuildOptions & { at?: number } = {}): Promise<Harness> {
  const clock = new FakeClock(opts.at ?? NOON);
  const app = await buildApp({ timeZone: ZONE, historyDays: 80, now: clock.now, ...opts });
  t.after(() => app.close());
  const post = async (url: string, body: unknown, headers: Record<string, string> = HEADERS): Promise<Answer> => {
    const r = await app.inject({ method: 'POST', url, headers, payload: typeof body === 'string' ? body : JSON.stringify(body) });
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
