// The counting server's calls as they go out, built in one place: the app
// sends them, and the early paint sends the dashboard's first one with the
// very same request (early-call.ts), before the framework runs.
import { NDAPI_HOST, NDAPI_KEY } from '../core/build-settings';
import type { Request } from './request';

type Body = Record<string, string>;

/** One call as it goes out: the request itself, and its path for the console. */
export interface ServerCall extends Request {
  path: string;
}

/** The call to `path` on the server at `base`, with the body's members as text. */
export function serverCall(base: string, path: string, members: Body, keepalive = false): ServerCall {
  // The base is used exactly as stored or typed: no trimming, no slash removed.
  const url = String(base ?? '') + path;
  const body: Body = {};
  for (const [k, v] of Object.entries(members)) body[k] = typeof v === 'string' ? v : String(v ?? '');
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['NDAPI-Key', NDAPI_KEY],
    ['NDAPI-Host', NDAPI_HOST],
  ];
  return { path, url, headers, body: JSON.stringify(body), keepalive };
}

export function dashboardCall(host: string, token: string): ServerCall {
  return serverCall(host, '/api/dashboard', { token });
}

/**
 * Only an absolute http(s) address is a counting server; anything else (an
 * empty host above all) would be resolved against the app's own origin.
 */
export function isServerAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
