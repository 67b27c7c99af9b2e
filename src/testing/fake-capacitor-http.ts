import type { HttpOptions, HttpResponse } from '@capacitor/core';

/** What the counting server does with a request, as the fake plugin plays it. */
export type ServerReply =
  | { status: number; body: string; contentType?: string }
  // Never answers: the plugin's promise never settles.
  | { hang: true }
  // The native call fails before any answer (no route, refused, time-out...).
  | { reject: { code: string; message: string } };

export type NativePlatform = 'android' | 'ios';

/** The error a plugin call rejects with: the bridge copies code and message onto an Error. */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// iOS's JSONSerialization error, as localizedDescription gives it (English).
export const IOS_JSON_ERROR = 'The data couldn’t be read because it isn’t in the correct format.';

/**
 * A stand-in for the native CapacitorHttp plugin's `request`, with the ways
 * Capacitor 7's Android (HttpRequestHandler.java) and iOS
 * (HttpRequestHandler.swift) hand back the body.
 */
export class FakeCapacitorHttp {
  readonly calls: HttpOptions[] = [];

  constructor(
    readonly platform: NativePlatform,
    public reply: ServerReply | ((options: HttpOptions) => ServerReply),
  ) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(options));
    const reply = typeof this.reply === 'function' ? this.reply(options) : this.reply;
    if ('hang' in reply) return new Promise<HttpResponse>(() => undefined);
    if ('reject' in reply) return Promise.reject(nativeError(reply.reject.code, reply.reject.message));
    try {
      return Promise.resolve(this.platform === 'android' ? androidResponse(options, reply) : iosResponse(options, reply));
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

interface Answered { status: number; body: string; contentType?: string }

function androidResponse(options: HttpOptions, { status, body, contentType }: Answered): HttpResponse {
  const headers: Record<string, string> = contentType === undefined ? {} : { 'Content-Type': contentType };
  const text = readStreamAsString(body);
  let data: unknown;
  if (status >= 400) {
    // getErrorStream() is null when the error answer has no body; getInputStream() then throws.
    if (body === '') throw nativeError('FileNotFoundException', options.url);
    data = isOneOf(contentType, ['application/json', 'application/vnd.api+json']) ? parseJSON(text) : text;
  } else if (contentType?.includes('application/json')) {
    // "backward compatibility": parsed whatever responseType asked for.
    data = parseJSON(text);
  } else {
    data = options.responseType === 'json' ? parseJSON(text) : text;
  }
  return { status, headers, url: options.url, data };
}

function isOneOf(contentType: string | undefined, types: string[]): boolean {
  return contentType !== undefined && types.some((t) => contentType.includes(t));
}

/** Lines joined with the line separator; the last line's end is dropped. */
function readStreamAsString(body: string): string {
  const lines = body.split(/\r\n|\n|\r/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON: a string for what it cannot parse, the bare content of a JSON string. */
function parseJSON(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length <= 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt, whose exception is not caught there.
    if (n > 2147483647 || n < -2147483648) throw nativeError('NumberFormatException', `For input string: "${t}"`);
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(input);
    // JSObject, then JSArray: only an object or a list comes back parsed.
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // falls through
  }
  return input;
}

function iosResponse(options: HttpOptions, { status, body, contentType }: Answered): HttpResponse {
  // Header names come back lower-cased.
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
  let data: unknown;
  if ((contentType ?? 'application/default').toLowerCase().includes('application/json') || options.responseType === 'json') {
    try {
      data = JSON.parse(body) as unknown;
    } catch {
      data = IOS_JSON_ERROR;
    }
  } else {
    data = body;
  }
  return { status, headers, url: options.url, data };
}
