import { IdleWait, whenIdle } from '../schedule';
import { isNativeShell } from './platform';

/**
 * Registers the worker that keeps the app's files for offline starts. It is
 * registered once the page has loaded and the main thread is idle (within
 * `wait`), so its downloads never compete with the first screen. Not in the native shells,
 * which carry the files already. The script is Angular's worker behind a
 * gate that lets only the app's own file requests reach it.
 */
export function registerOfflineShell(wait: IdleWait): void {
  if (isNativeShell() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    void navigator.serviceWorker.register('offline-worker.js').catch((e: unknown) => console.log(`offline shell not registered (${String(e)})`));
  const idle = () => whenIdle(register, wait);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
