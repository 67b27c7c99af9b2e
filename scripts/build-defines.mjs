// The build's settings read from the environment, as global constants of the
// code (src/app/core/build-settings.ts declares them). Both bundles take the
// same ones: the app's (`ng build --define`) and the early paint's (esbuild),
// which sends the dashboard's first call with the app's headers.
//   NDAPI_KEY, NDAPI_HOST           (defaults: the demo server's "demo-key" and "demo")
//   NORVI_REQUEST_TIMEOUT_MS        (default 30000)
//   NORVI_REFRESH_S                 (dashboard reload period in seconds, default 60; 0 turns it off)
//   NORVI_DASHBOARD_SUMMARY=0       (only the benchmarks: the app without its summary)

/** Each setting given, as [name, JavaScript expression]. */
export function buildDefines(env = process.env) {
  const defines = [];
  if (env.NDAPI_KEY !== undefined) defines.push(['NORVI_NDAPI_KEY', JSON.stringify(env.NDAPI_KEY)]);
  if (env.NDAPI_HOST !== undefined) defines.push(['NORVI_NDAPI_HOST', JSON.stringify(env.NDAPI_HOST)]);
  if (env.NORVI_REQUEST_TIMEOUT_MS !== undefined) {
    const ms = Number(env.NORVI_REQUEST_TIMEOUT_MS);
    if (!Number.isFinite(ms) || ms <= 0) throw new Error('NORVI_REQUEST_TIMEOUT_MS must be a positive number');
    defines.push(['NORVI_REQUEST_TIMEOUT_MS', String(ms)]);
  }
  if (env.NORVI_REFRESH_S !== undefined) {
    const s = Number(env.NORVI_REFRESH_S);
    if (!Number.isFinite(s) || s < 0) throw new Error('NORVI_REFRESH_S must be a number of seconds, 0 or more');
    defines.push(['NORVI_REFRESH_S', String(s)]);
  }
  if (env.NORVI_DASHBOARD_SUMMARY === '0') defines.push(['NORVI_DASHBOARD_SUMMARY', 'false']);
  return defines;
}
