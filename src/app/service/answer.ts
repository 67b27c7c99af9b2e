import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { Outcome } from './outcome';

/** What a transport brought back for one request. */
export type Exchange =
  // The server answered: its status and the body as text.
  | { kind: 'answered'; status: number; text: string }
  // No answer arrived. The error is one line made by the transport and holds no answer text.
  | { kind: 'no-answer'; error: string };

/** The failure text of a call that got no answer within the time limit. */
export function noAnswerWithin(url: string): Exchange {
  return { kind: 'no-answer', error: `No answer from ${url} within ${REQUEST_TIMEOUT_MS / 1000} s` };
}

// Our own words for a status: the server's reason phrase is its text and may echo the request.
const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

export interface Classified {
  outcome: Outcome;
  /** The console line for a failure; null for an answer. */
  line: string | null;
}

/**
 * The one reading of an exchange, whichever transport made it. Every call
 * carries the password or the token, and a server may echo the request in
 * any form, so a failure line gives the answer's shape and none of its text.
 */
export function classify(path: string, url: string, exchange: Exchange): Classified {
  const fail = (error: string, status?: number, text?: string): Classified => ({
    outcome: { kind: 'failure', error, ...(status === undefined ? {} : { status }) },
    line: `request ${path} failed: ${error}${text === undefined ? '' : `; answer: status ${status}, ${shape(text)}`}`,
  });
  if (exchange.kind === 'no-answer') return fail(exchange.error);
  const { status, text } = exchange;
  if (status < 200 || status > 299) {
    return fail(`Http failure response for ${url}: ${status} ${STATUS_TEXTS[status] ?? ''}`.trim(), status, text);
  }
  if (text.trim() === '') return fail(`Empty answer from ${url}`, status, text);
  const value = parsed(text);
  if (value === NOT_JSON) return fail(`Answer from ${url} is not JSON`, status, text);
  return { outcome: value === null ? { kind: 'empty' } : { kind: 'answer', value }, line: null };
}

const NOT_JSON = Symbol('not JSON');

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** A body as the console may show it: its length and whether it reads as JSON. */
function shape(text: string): string {
  return `${text.length} characters, ${parsed(text) === NOT_JSON ? 'not JSON' : 'JSON'}`;
}
