import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { FailureCause, Outcome } from './outcome';

/** Why no answer arrived, as a transport tells it. */
export type NoAnswer =
  | 'unreachable' // the connection could not be made
  | 'lost' // it broke while the answer was read
  | 'timeout' // the time limit ran out
  | 'not-an-address' // the address is not one a request can go to
  | 'no-client'; // the platform's HTTP client could not be loaded

/** What a transport brought back for one request. */
export type Exchange =
  // The server answered: its status and the body as text.
  | { kind: 'answered'; status: number; text: string }
  // No answer arrived. The detail is the client's own error, on one line, for the console only.
  | { kind: 'no-answer'; cause: NoAnswer; detail: string };

/** A call that got no answer within the time limit. */
export function noAnswerWithin(): Exchange {
  return { kind: 'no-answer', cause: 'timeout', detail: `no answer within ${REQUEST_TIMEOUT_MS} ms` };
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

/** The seconds of the time limit, in words. */
function limitText(): string {
  const s = Math.round(REQUEST_TIMEOUT_MS / 100) / 10;
  return `${s} ${s === 1 ? 'second' : 'seconds'}`;
}

/** The one-line text of each way of getting no answer; `server` is the address the call went to, without its path. */
const NO_ANSWER_TEXTS: Record<NoAnswer, (server: string) => string> = {
  unreachable: (server) => `The server at ${server} could not be reached.`,
  lost: (server) => `The connection to the server at ${server} was lost.`,
  timeout: (server) => `The server at ${server} did not answer within ${limitText()}.`,
  'not-an-address': (server) => `${server === '' ? 'An empty text' : `"${server}"`} is not a server address.`,
  'no-client': (server) => `The request to the server at ${server} could not be sent.`,
};

/**
 * The one reading of an exchange, whichever transport made it. The failure
 * text is ours, for the user: never the client's own error, never the
 * answer's text. Every call carries the password or the token, and a server
 * may echo the request in any form, so a failure line gives the answer's
 * shape and none of its text.
 */
export function classify(path: string, url: string, exchange: Exchange): Classified {
  const server = url.endsWith(path) ? url.slice(0, url.length - path.length) : url;
  const fail = (cause: FailureCause, error: string, why: string, status?: number): Classified => ({
    outcome: { kind: 'failure', cause, error, ...(status === undefined ? {} : { status }) },
    line: `request ${path} failed: ${error} (${why})`,
  });
  if (exchange.kind === 'no-answer') {
    return fail(exchange.cause === 'timeout' ? 'timeout' : 'no-answer', NO_ANSWER_TEXTS[exchange.cause](server), exchange.detail);
  }
  const { status, text } = exchange;
  const answer = `answer: status ${status}, ${shape(text)}`;
  if (status < 200 || status > 299) {
    const name = STATUS_TEXTS[status];
    return fail('status', `The server at ${server} answered with error ${status}${name ? ` (${name})` : ''}.`, answer, status);
  }
  if (text.trim() === '') return fail('unreadable', `The server at ${server} sent an empty answer.`, answer, status);
  const value = parsed(text);
  if (value === NOT_JSON) return fail('unreadable', `The server at ${server} sent an answer that could not be read.`, answer, status);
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
