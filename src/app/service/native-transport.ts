import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { Exchange, noAnswerWithin } from './answer';
import type { Request, Transport } from './request';

/** The part of the native HTTP plugin that the app uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The shells' transport: the plugin's own request call, not its patched
 * fetch, which ignores an AbortSignal and hands back a broken JSON body as
 * a string. The native limits close the connection; the timer ends the call
 * at the limit even if the plugin never comes back.
 */
export function nativeTransport(http: NativeHttp): Transport {
  return ({ url, headers, body }: Request): Promise<Exchange> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const backstop = new Promise<Exchange>((resolve) => {
      timer = setTimeout(() => resolve(noAnswerWithin()), REQUEST_TIMEOUT_MS);
    });
    const call = Promise.resolve()
      .then(() =>
        http.request({
          url,
          method: 'POST',
          headers: Object.fromEntries(headers),
          data: body,
          // Both platforms honour "text" only when the answer is not labelled JSON; see bodyText.
          responseType: 'text',
          // Milliseconds on both platforms; iOS takes the first as its one idle limit.
          connectTimeout: REQUEST_TIMEOUT_MS,
          readTimeout: REQUEST_TIMEOUT_MS,
        }),
      )
      .then(
        (response): Exchange => ({ kind: 'answered', status: response.status, text: bodyText(response.data) }),
        (e: unknown): Exchange => {
          const detail = describe(e);
          // The native limits end the call with an error of their own.
          return { kind: 'no-answer', cause: TIMED_OUT.test(detail) ? 'timeout' : 'unreachable', detail };
        },
      );
    return Promise.race([call, backstop]).finally(() => clearTimeout(timer));
  };
}

/**
 * The body as text again. An answer labelled JSON comes back already parsed
 * (Android: a string for an empty body or one that is not JSON, and a JSON
 * string's content; iOS: a string for the parser's error message). A value
 * is written back as JSON; a string is taken as the text and so, but for a
 * JSON string that holds JSON, reads as no JSON, as on the web.
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  // iOS leaves data out for a body that is not UTF-8.
  if (data === undefined) return '';
  return JSON.stringify(data);
}

// Android's SocketTimeoutException, iOS's "The request timed out."
const TIMED_OUT = /timeout|timed out/i;

/** The plugin's error on one line. */
function describe(e: unknown): string {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  // Android's number parser quotes the body it failed on.
  const text = code === 'NumberFormatException' ? '' : typeof message === 'string' ? message : String(e);
  return [typeof code === 'string' ? code : '', text].filter((s) => s !== '').join(': ').replace(/\s+/g, ' ') || 'unknown error';
}
