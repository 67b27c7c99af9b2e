// Values fixed when the app is built. The header values come from the build's
// environment (NDAPI_KEY, NDAPI_HOST, see scripts/build.mjs); the defaults are
// those of the demo counting server.
declare const NORVI_NDAPI_KEY: string | undefined;
declare const NORVI_NDAPI_HOST: string | undefined;
declare const NORVI_REQUEST_TIMEOUT_MS: number | undefined;
declare const NORVI_REFRESH_S: number | undefined;
declare const NORVI_DASHBOARD_SUMMARY: boolean | undefined;

export const NDAPI_KEY: string = typeof NORVI_NDAPI_KEY === 'string' ? NORVI_NDAPI_KEY : 'demo-key';
export const NDAPI_HOST: string = typeof NORVI_NDAPI_HOST === 'string' ? NORVI_NDAPI_HOST : 'demo';

/** No call may keep a busy indicator up for longer than this. */
export const REQUEST_TIMEOUT_MS: number =
  typeof NORVI_REQUEST_TIMEOUT_MS === 'number' && NORVI_REQUEST_TIMEOUT_MS > 0 ? NORVI_REQUEST_TIMEOUT_MS : 30_000;

/** Seconds between the dashboard's reloads while it is shown; 0 turns them off. */
export const REFRESH_S: number = typeof NORVI_REFRESH_S === 'number' && NORVI_REFRESH_S >= 0 ? NORVI_REFRESH_S : 60;

/** Whether the dashboard shows its summary; off only in a benchmark's build that measures what it costs. */
export const DASHBOARD_SUMMARY: boolean = typeof NORVI_DASHBOARD_SUMMARY === 'boolean' ? NORVI_DASHBOARD_SUMMARY : true;
