import { Injectable, inject } from '@angular/core';
import type { AppData } from '../core/record/app-data';
import { NDAPI_HOST, NDAPI_KEY } from '../core/build-settings';
import { PendingLogouts } from './pending-logouts';
import { logSignOutAnswer, SignInResult, signInResult } from './account';
import { classify, Exchange } from './answer';
import { Outcome } from './outcome';
import { TRANSPORT } from './transport';

type Body = Record<string, string>;

/**
 * The five calls of the counting server. Each resolves to an outcome and
 * never rejects; a failure is written to the console without any text of
 * the answer. Screens use `signIn` and a `session`; the calls that take a
 * host and a token are for the service itself.
 */
@Injectable({ providedIn: 'root' })
export class NorviApi {
  private readonly transport = inject(TRANSPORT);
  private readonly pendingLogouts = inject(PendingLogouts);

  login(server: string, userid: string, password: string): Promise<Outcome> {
    return this.post(server, '/api/login', { userid, password });
  }

  /** Sent so that it can still finish after the user interface restarts. */
  logout(host: string, token: string): Promise<Outcome> {
    return this.post(host, '/api/logout', { token }, true);
  }

  dashboard(host: string, token: string): Promise<Outcome> {
    return this.post(host, '/api/dashboard', { token });
  }

  dailyReport(host: string, token: string, BranchID: string, dataDate: string, hourStart: string, hourEnd: string): Promise<Outcome> {
    return this.post(host, '/api/dailyreport', { token, BranchID, dataDate, hourStart, hourEnd });
  }

  monthlyReport(host: string, token: string, BranchID: string, YearNum: string, MonthNum: string): Promise<Outcome> {
    return this.post(host, '/api/monthlyreport', { token, BranchID, YearNum, MonthNum });
  }

  /** The sign-in to the address as typed, read as success, refusal or failure. */
  async signIn(server: string, userid: string, password: string): Promise<SignInResult> {
    return signInResult(await this.login(server, userid, password));
  }

  /** The calls bound to a screen's settings store: its host and token. */
  session(appData: AppData): NorviSession {
    return new NorviSession(this, appData, this.pendingLogouts);
  }

  private async post(base: string, path: string, members: Body, keepalive = false): Promise<Outcome> {
    // The base is used exactly as stored or typed: no trimming, no slash removed.
    const url = String(base ?? '') + path;
    const body: Body = {};
    for (const [k, v] of Object.entries(members)) body[k] = typeof v === 'string' ? v : String(v ?? '');
    const { outcome, line } = classify(path, url, await this.exchange(url, JSON.stringify(body), keepalive));
    if (line !== null) console.log(line);
    return outcome;
  }

  private async exchange(url: string, body: string, keepalive: boolean): Promise<Exchange> {
    // Only an absolute http(s) address is a counting server; anything else
    // (an empty host above all) would be resolved against the app's own origin.
    if (!/^https?:\/\//i.test(url) || !parses(url)) return { kind: 'no-answer', cause: 'not-an-address', detail: 'not an absolute http(s) address' };
    let send;
    try {
      send = await this.transport();
    } catch (e) {
      return { kind: 'no-answer', cause: 'no-client', detail: `no HTTP client (${e instanceof Error ? e.name : 'error'})` };
    }
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['NDAPI-Key', NDAPI_KEY],
      ['NDAPI-Host', NDAPI_HOST],
    ];
    return send({ url, headers, body, keepalive });
  }
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

type SessionCalls = Pick<NorviApi, 'logout' | 'dashboard' | 'dailyReport' | 'monthlyReport'>;

/**
 * A screen's calls. Each reads the host and token from the screen's own copy
 * of the record when it is made, as the screen would.
 */
export class NorviSession {
  constructor(
    private readonly api: SessionCalls,
    private readonly appData: AppData,
    private readonly pendingLogouts: Pick<PendingLogouts, 'send'>,
  ) {}

  dashboard(): Promise<Outcome> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.api.dashboard(NorviHost, Token);
  }

  dailyReport(BranchID: string, dataDate: string, hourStart: string, hourEnd: string): Promise<Outcome> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.api.dailyReport(NorviHost, Token, BranchID, dataDate, hourStart, hourEnd);
  }

  monthlyReport(BranchID: string, YearNum: string, MonthNum: string): Promise<Outcome> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.api.monthlyReport(NorviHost, Token, BranchID, YearNum, MonthNum);
  }

  /**
   * The sign-out, built from the record as it stands now, so the screen may
   * clear the account at once. Its answer reaches the console only. Until
   * the server answers, the token waits in the queue for another try.
   */
  logout(): Promise<void> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.pendingLogouts.send(NorviHost, Token, (host, token) => this.api.logout(host, token)).then(logSignOutAnswer);
  }
}
