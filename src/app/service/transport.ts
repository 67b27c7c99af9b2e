import { InjectionToken } from '@angular/core';
import { isNativeShell } from '../core/platform';
import { Exchange } from './answer';
import { webTransport } from './web-transport';

/** One POST, ready to go: the address, the headers in order and the JSON body. */
export interface Request {
  url: string;
  headers: [string, string][];
  body: string;
  /** May finish after the user interface restarts (the sign-out). */
  keepalive: boolean;
}

/** Sends a request and never rejects; ends at the time limit at the latest. */
export type Transport = (request: Request) => Promise<Exchange>;

let chosen: Promise<Transport> | undefined;

/**
 * The transport of this platform, chosen once: fetch on the web, the native
 * HTTP plugin in the shells, whose code is loaded only there.
 */
export function platformTransport(): Promise<Transport> {
  chosen ??= isNativeShell() ? loadNative() : Promise.resolve(webTransport);
  return chosen;
}

async function loadNative(): Promise<Transport> {
  try {
    const [{ nativeTransport }, { CapacitorHttp }] = await Promise.all([import('./native-transport'), import('@capacitor/core')]);
    return nativeTransport(CapacitorHttp);
  } catch (e) {
    // Tried again by the next call.
    chosen = undefined;
    throw e;
  }
}

export const TRANSPORT = new InjectionToken<() => Promise<Transport>>('NorviTransport', {
  providedIn: 'root',
  factory: () => platformTransport,
});
