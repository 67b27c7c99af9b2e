import { Injectable } from '@angular/core';
import { NDAPI_HOST, NDAPI_KEY, REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { Outcome } from './outcome';

type Body = Record<string, string>;

/** Body members whose values never reach a console line. */
const SECRET_MEMBERS = ['token', 'password'];

/**
 * The five calls of the counting server. Each resolves to an outcome and
 * never rejects; a failure is written to the console without any secret.
 */
@Injectable({ providedIn: 'root' })
export class NorviApi {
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

  private async post(base: string, path: string, members: Body, keepalive = false): Promise<Outcome> {
    // The base is used exactly as stored or typed: no trimming, no slash removed.
    const url = String(base ?? '') + path;
    const body: Body = {};
    for (const [k, v] of Object.entries(members)) body[k] = typeof v === 'string' ? v : String(v ?? '');
    const secrets = SECRET_MEMBERS.map((k) => body[k]).filter((v): v is string => !!v);
    const fail = (error: string, detail?: string, status?: number): Outcome => {
      console.log(redact(`request ${path} failed: ${error}${detail ? ` ${detail}` : ''}`, secrets));
      return { kind: 'failure', error: redact(error, secrets), ...(status === undefined ? {} : { status }) };
    };

    // Only an absolute http(s) address is a counting server; anything else
    // (an empty host above all) would be resolved against the app's own origin.
    if (!/^https?:\/\//i.test(url)) return fail(`Not a server address: ${JSON.stringify(url)}`);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: [
            ['Content-Type', 'application/json'],
            ['NDAPI-Key', NDAPI_KEY],
            ['NDAPI-Host', NDAPI_HOST],
          ],
          body: JSON.stringify(body),
          signal: abort.signal,
          keepalive,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (e) {
        if (abort.signal.aborted) return fail(`No answer from ${url} within ${REQUEST_TIMEOUT_MS / 1000} s`);
        return fail(`Could not reach ${url} (${describe(e)})`);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (e) {
        if (abort.signal.aborted) return fail(`No answer from ${url} within ${REQUEST_TIMEOUT_MS / 1000} s`);
        return fail(`Connection to ${url} lost while reading the answer (${describe(e)})`);
      }
      if (!response.ok) {
        return fail(`Http failure response for ${url}: ${response.status} ${response.statusText}`.trim(), bodyForLog(text, secrets), response.status);
      }
      if (text.trim() === '') return fail(`Empty answer from ${url}`, undefined, response.status);
      try {
        const value: unknown = JSON.parse(text);
        return value === null ? { kind: 'empty' } : { kind: 'answer', value };
      } catch {
        return fail(`Answer from ${url} is not JSON`, undefined, response.status);
      }
    } finally {
      clearTimeout(timer);
    }
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`.replace(/\s+/g, ' ');
  return String(e);
}

/** An error body for the console: as JSON where it reads as JSON, else its length only. */
function bodyForLog(text: string, secrets: string[]): string {
  try {
    // Cut only after redacting, so no part of a secret survives at the cut.
    return redact(`body: ${JSON.stringify(JSON.parse(text))}`, secrets).slice(0, 500);
  } catch {
    return `body: ${text.length} characters, not JSON`;
  }
}

/** Removes each secret, also in its JSON-escaped form, from a console line. */
export function redact(line: string, secrets: string[]): string {
  let out = line;
  for (const s of secrets) {
    if (!s) continue;
    for (const form of new Set([s, JSON.stringify(s).slice(1, -1)])) out = out.split(form).join('***');
  }
  return out;
}
