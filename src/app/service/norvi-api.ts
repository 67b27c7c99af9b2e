import { Injectable, inject } from '@angular/core';
import type { AppData } from '../core/record/app-data';
import { PendingLogouts } from './pending-logouts';
import { logSignOutAnswer, SignInResult, signInResult } from './account';
import { classify, Exchange } from './answer';
import { CallAhead } from './call-ahead';
import { Outcome } from './outcome';
import { takeEarlyCall } from './early-call';
import { dashboardCall, isServerAddress, ServerCall, serverCall } from './server-call';
import { TRANSPORT } from './transport';

export type { ServerCall } from './server-call';

function dailyReportCall(host: string, token: string, BranchID: string, dataDate: string, hourStart: string, hourEnd: string): ServerCall {
  return serverCall(host, '/api/dailyreport', { token, BranchID, dataDate, hourStart, hourEnd });
}

function monthlyReportCall(host: string, token: string, BranchID: string, YearNum: string, MonthNum: string): ServerCall {
  return serverCall(host, '/api/monthlyreport', { token, BranchID, YearNum, MonthNum });
}

/**
 * The five calls of the counting server. Each resolves to an outcome and
 * never rejects; a failure is written to the console without any text of
 * the answer. Screens use `signIn` and a `session`; the calls that take a
 * host and a token are for the service itself, and never take a call sent
 * ahead.
 */
@Injectable({ providedIn: 'root' })
export class NorviApi {
  private readonly transport = inject(TRANSPORT);
  private readonly pendingLogouts = inject(PendingLogouts);
  private readonly ahead = inject(CallAhead);

  login(server: string, userid: string, password: string): Promise<Outcome> {
    return this.send(serverCall(server, '/api/login', { userid, password }));
  }

  /** Sent so that it can still finish after the user interface restarts. */
  logout(host: string, token: string): Promise<Outcome> {
    return this.send(serverCall(host, '/api/logout', { token }, true));
  }

  dashboard(host: string, token: string): Promise<Outcome> {
    return this.send(dashboardCall(host, token));
  }

  dailyReport(host: string, token: string, BranchID: string, dataDate: string, hourStart: string, hourEnd: string): Promise<Outcome> {
    return this.send(dailyReportCall(host, token, BranchID, dataDate, hourStart, hourEnd));
  }

  monthlyReport(host: string, token: string, BranchID: string, YearNum: string, MonthNum: string): Promise<Outcome> {
    return this.send(monthlyReportCall(host, token, BranchID, YearNum, MonthNum));
  }

  /** The sign-in to the address as typed, read as success, refusal or failure. */
  async signIn(server: string, userid: string, password: string): Promise<SignInResult> {
    return signInResult(await this.login(server, userid, password));
  }

  /** The calls bound to a screen's settings store: its host and token. */
  session(appData: Pick<AppData, 'appsetting'>): NorviSession {
    return new NorviSession(this, appData, this.pendingLogouts, this.ahead);
  }

  /** Sends the call as it stands, whatever was sent ahead. */
  async send(call: ServerCall): Promise<Outcome> {
    const { outcome, line } = classify(call.path, call.url, await this.exchange(call));
    if (line !== null) console.log(line);
    return outcome;
  }

  private async exchange({ url, headers, body, keepalive }: ServerCall): Promise<Exchange> {
    if (!isServerAddress(url)) return { kind: 'no-answer', cause: 'not-an-address', detail: 'not an absolute http(s) address' };
    // The dashboard's first call, when the early paint sent this very request before the app ran.
    const early = takeEarlyCall({ url, headers, body });
    if (early) return early;
    let send;
    try {
      send = await this.transport();
    } catch (e) {
      return { kind: 'no-answer', cause: 'no-client', detail: `no HTTP client (${e instanceof Error ? e.name : 'error'})` };
    }
    return send({ url, headers, body, keepalive });
  }
}

type SessionCalls = Pick<NorviApi, 'logout' | 'send'>;

/** The calls of a session that a screen may send ahead of the screen that makes them. */
export type CallsAhead = Pick<NorviSession, 'dashboard' | 'dailyReport' | 'monthlyReport'>;

/**
 * A screen's calls. Each reads the host and token from the screen's own copy
 * of the record when it is made, as the screen would. A call whose request is
 * the very one sent ahead takes that call, once; any other goes out.
 */
export class NorviSession {
  constructor(
    private readonly api: SessionCalls,
    private readonly appData: Pick<AppData, 'appsetting'>,
    private readonly pendingLogouts: Pick<PendingLogouts, 'send'>,
    private readonly calls: Pick<CallAhead, 'keep' | 'take'>,
    private readonly sendingAhead = false,
  ) {}

  /** The same calls, sent now for a screen about to be made, which takes each once when it asks the same. */
  ahead(): CallsAhead {
    return new NorviSession(this.api, this.appData, this.pendingLogouts, this.calls, true);
  }

  dashboard(): Promise<Outcome> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.call(dashboardCall(NorviHost, Token));
  }

  dailyReport(BranchID: string, dataDate: string, hourStart: string, hourEnd: string): Promise<Outcome> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.call(dailyReportCall(NorviHost, Token, BranchID, dataDate, hourStart, hourEnd));
  }

  monthlyReport(BranchID: string, YearNum: string, MonthNum: string): Promise<Outcome> {
    const { NorviHost, Token } = this.appData.appsetting;
    return this.call(monthlyReportCall(NorviHost, Token, BranchID, YearNum, MonthNum));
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

  private call(call: ServerCall): Promise<Outcome> {
    if (!this.sendingAhead) return this.calls.take(call) ?? this.api.send(call);
    const outcome = this.api.send(call);
    this.calls.keep(call, outcome);
    return outcome;
  }
}
