/** The Chromium executable: CHROME_BIN, else the first chromium on PATH. */
export function chromiumPath(): string;
