interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android and iOS shells. The native bridge defines
 * window.Capacitor before any app code runs, so this needs no import of
 * Capacitor in the web build.
 */
export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}
