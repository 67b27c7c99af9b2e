import { InjectionToken } from '@angular/core';
import { isNativeShell } from '../core/platform/platform';
import type { Transport } from './request';
import { webTransport } from './web-transport';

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
