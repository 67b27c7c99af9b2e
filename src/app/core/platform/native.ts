import { isNativeShell } from './platform';
import { VaultBackend } from '../record/settings-vault';
import { WebVaultBackend } from '../record/web-vault-backend';

/**
 * The protected storage of this platform. The native plugin is loaded only in the shells.
 * `earlyView` makes the early page's copy of a record, in the browser only, where the early page reads it.
 */
export async function vaultBackend(earlyView?: (text: string) => Promise<string | null>): Promise<VaultBackend> {
  if (!isNativeShell()) return new WebVaultBackend(earlyView);
  const { NativeVaultBackend } = await import('../record/native-vault-backend');
  return new NativeVaultBackend();
}

/** Status bar to its default style, then the splash screen hidden; nothing to do on the web. */
export async function nativeReady(): Promise<void> {
  if (!isNativeShell()) return;
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
  ]);
  await StatusBar.setStyle({ style: Style.Default });
  await SplashScreen.hide();
}
