/** The demo counting server started for the suite (see playwright.config.ts). */
export const DEMO_SERVER = `http://127.0.0.1:${process.env['E2E_DEMO_PORT'] ?? 8797}`;
