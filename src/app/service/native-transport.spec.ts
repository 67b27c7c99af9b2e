/*
 * Runs the same server replies through the web transport and through the native one on both
 * platforms, and expects NorviApi to give the same outcome except where a platform loses
 * information. Each case builds the API over a faked fetch or a faked plugin, makes one dashboard
 * call and moves a fake clock up to the time limit. Console lines are collected in a shared array
 * that is renewed before each test, so a case can check how many lines a failure writes and what
 * they leave out. Further tests call the native transport directly for its limits, late answers
 * and plugin errors, and check how bodyText turns parsed data back into text.
 */
import { TestBed } from '@angular/core/testing';
import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { FakeCapacitorHttp, IOS_JSON_ERROR, NativePlatform, ServerReply } from '../../testing/fake-capacitor-http';
import { bodyText, nativeTransport } from './native-transport';
import { NorviApi } from './norvi-api';
import { Outcome } from './outcome';
import { TRANSPORT } from './transport';
import { webTransport } from './web-transport';

const FAKE_TOKEN = 'fake-token-0000';
const BASE = 'http://counting.example:8080';
const URL = `${BASE}/api/dashboard`;
const UNREADABLE = `The server at ${BASE} sent an answer that could not be read.`;
const EMPTY = `The server at ${BASE} sent an empty answer.`;

let logs: string[];

// The console is replaced by a collector, because the failure line is part of what is checked: its
// number, its words and the absence of the token.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Kind = 'web' | NativePlatform;
const KINDS: Kind[] = ['web', 'android', 'ios'];

/** A fetch that plays the reply as a browser would. */
function fakeFetch(reply: ServerReply) {
  return vi.fn(async (_url: string, init: RequestInit): Promise<Response> => {
    if ('hang' in reply) {
      // Settles only through the abort signal, as a real fetch would, so this case ends only if
      // the web transport aborts at its limit.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
      });
    }
    // A browser reports an unreachable server as a TypeError without a status, whatever the reason
    // was.
    if ('reject' in reply) throw new TypeError('Failed to fetch');
    const headers: Record<string, string> = reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType };
    return new Response(reply.body, { status: reply.status, headers });
  });
}

/** NorviApi over the given transport, the server playing `reply`. */
function apiOver(kind: Kind, reply: ServerReply): { api: NorviApi; plugin?: FakeCapacitorHttp } {
  // Stays undefined for the web; the choice of transport below rests on that, and tests on a shell
  // may therefore use plugin! safely.
  let plugin: FakeCapacitorHttp | undefined;
  if (kind === 'web') vi.stubGlobal('fetch', fakeFetch(reply));
  else plugin = new FakeCapacitorHttp(kind, reply);
  const transport = plugin ? nativeTransport(plugin) : webTransport;
  // The token holds a function that promises a transport, so the override has that shape too. It
  // has to be configured before NorviApi is injected, since TestBed takes no more providers after
  // the first injection.
  TestBed.configureTestingModule({ providers: [{ provide: TRANSPORT, useValue: () => Promise.resolve(transport) }] });
  return { api: TestBed.inject(NorviApi), plugin };
}

async function settle(promise: Promise<Outcome>): Promise<Outcome> {
  let outcome: Outcome | undefined;
  // Awaiting the promise here would wait for ever on a hanging server, because nothing would move
  // the fake clock. The outcome is noted on the side while the time advances.
  void promise.then((o) => (outcome = o));
  await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
  expect(outcome, 'settled by the time limit').toBeDefined();
  return outcome!;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_PAGE = '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>';

/**
 * One server reply and the outcome it must give on each transport. Only the kind is required by
 * the type, but the cases compare with toEqual, so a field left out of a row fails when the
 * outcome has it.
 */
interface Row {
  name: string;
  reply: ServerReply;
  outcome: Record<Kind, Partial<Outcome> & { kind: Outcome['kind'] }>;
}

/**
 * For replies on which all three transports must agree; a row that spells out its outcomes marks a
 * real difference between the platforms.
 */
const same = (o: Row['outcome']['web']): Row['outcome'] => ({ web: o, android: o, ios: o });

/**
 * Label and body vary separately, because the plugin parses an answer labelled JSON even though
 * text was asked for. The list with a line break shows the effect: on the shells bodyText writes
 * the parsed list back as [{"ID":1},{"ID":"B-2"}], on the web the original text is read, and both
 * parse to the same value.
 */
const ROWS: Row[] = [
  {
    name: 'a server that never answers',
    reply: { hang: true },
    outcome: same({ kind: 'failure', cause: 'timeout', error: `The server at ${BASE} did not answer within ${REQUEST_TIMEOUT_MS / 1000} seconds.` }),
  },
  {
    name: 'a body that is not JSON, labelled JSON',
    reply: { status: 200, body: 'OK {not json', contentType: JSON_TYPE },
    outcome: same({ kind: 'failure', cause: 'unreadable', status: 200, error: UNREADABLE }),
  },
  {
    name: 'an empty 200, labelled JSON',
    reply: { status: 200, body: '', contentType: JSON_TYPE },
    outcome: {
      web: { kind: 'failure', cause: 'unreadable', status: 200, error: EMPTY },
      android: { kind: 'failure', cause: 'unreadable', status: 200, error: EMPTY },
      // iOS hands back its parser's message instead of the empty body.
      ios: { kind: 'failure', cause: 'unreadable', status: 200, error: UNREADABLE },
    },
  },
  {
    name: 'an empty 200 without a content type',
    reply: { status: 200, body: '' },
    outcome: same({ kind: 'failure', cause: 'unreadable', status: 200, error: EMPTY }),
  },
  {
    name: 'a 500 with an HTML page',
    reply: { status: 500, body: HTML_PAGE, contentType: 'text/html' },
    outcome: same({ kind: 'failure', cause: 'status', status: 500, error: `The server at ${BASE} answered with error 500 (Internal Server Error).` }),
  },
  {
    name: 'a 401 with JSON that echoes the token',
    reply: { status: 401, body: JSON.stringify({ error: 'bad token', token: FAKE_TOKEN }), contentType: JSON_TYPE },
    outcome: same({ kind: 'failure', cause: 'status', status: 401, error: `The server at ${BASE} answered with error 401 (Unauthorized).` }),
  },
  {
    name: 'JSON null',
    reply: { status: 200, body: 'null', contentType: JSON_TYPE },
    outcome: same({ kind: 'empty' }),
  },
  {
    name: 'an object',
    reply: { status: 200, body: '{"Result":1,"ResultMessage":"Ada","token":"t"}', contentType: JSON_TYPE },
    outcome: same({ kind: 'answer', value: { Result: 1, ResultMessage: 'Ada', token: 't' } }),
  },
  {
    name: 'a list with white space and a line break',
    reply: { status: 200, body: '[{"ID":1},\n {"ID":"B-2"}]\n', contentType: JSON_TYPE },
    outcome: same({ kind: 'answer', value: [{ ID: 1 }, { ID: 'B-2' }] }),
  },
  {
    name: 'JSON labelled as HTML',
    reply: { status: 200, body: '[1,2]', contentType: 'text/html' },
    outcome: same({ kind: 'answer', value: [1, 2] }),
  },
  {
    name: 'an HTML page with a 200',
    reply: { status: 200, body: HTML_PAGE, contentType: 'text/html' },
    outcome: same({ kind: 'failure', cause: 'unreadable', status: 200, error: UNREADABLE }),
  },
];

describe.each(ROWS)('$name', ({ reply, outcome }) => {
  it.each(KINDS)('on %s', async (kind) => {
    // Has to come before the call, so that the timer of the time limit is made on the fake clock.
    vi.useFakeTimers();
    const { api } = apiOver(kind, reply);
    const got = await settle(api.dashboard(BASE, FAKE_TOKEN));
    expect(got).toEqual(outcome[kind]);
    // A failure writes exactly one line; an answer, and also JSON null with its kind 'empty',
    // writes none.
    if (got.kind === 'failure') expect(logs).toHaveLength(1);
    else expect(logs).toEqual([]);
    for (const line of logs) {
      expect(line).not.toContain(FAKE_TOKEN);
      // The closing tag matters: the app's own words for a 500 also contain "Internal Server
      // Error", so only the text with its tag proves that the page was quoted.
      expect(line).not.toContain('Internal Server Error</h1>');
    }
    // Nothing is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the native call', () => {
  it.each<NativePlatform>(['android', 'ios'])('on %s goes to the plugin as one POST with the body as text and the limits in ms', async (platform) => {
    const { api, plugin } = apiOver(platform, { status: 200, body: '[]', contentType: JSON_TYPE });
    // The base ends in a slash and the path begins with one. The double slash in the expected URL
    // shows that the base is joined as it was given, not tidied up.
    await api.monthlyReport(`${BASE}/`, FAKE_TOKEN, 'B-2', '2018', '3');
    expect(plugin!.calls).toEqual([
      {
        url: `${BASE}//api/monthlyreport`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'NDAPI-Key': 'demo-key', 'NDAPI-Host': 'demo' },
        data: JSON.stringify({ token: FAKE_TOKEN, BranchID: 'B-2', YearNum: '2018', MonthNum: '3' }),
        responseType: 'text',
        connectTimeout: REQUEST_TIMEOUT_MS,
        readTimeout: REQUEST_TIMEOUT_MS,
      },
    ]);
    // The headers keep their order on Android, whose header map keeps insertion order.
    expect(Object.keys(plugin!.calls[0].headers!)).toEqual(['Content-Type', 'NDAPI-Key', 'NDAPI-Host']);
  });

  it('ends at the time limit, not before, when the plugin never comes back', async () => {
    vi.useFakeTimers();
    const plugin = new FakeCapacitorHttp('android', { hang: true });
    let exchange: unknown;
    // The exchange is noted instead of awaited, so that the test can look at it one millisecond
    // before the limit and see that it is still open.
    void nativeTransport(plugin)({ url: URL, headers: [], body: '{}', keepalive: false }).then((e) => (exchange = e));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(exchange).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(exchange).toEqual({ kind: 'no-answer', cause: 'timeout', detail: `no answer within ${REQUEST_TIMEOUT_MS} ms` });
  });

  it('an answer that comes after the limit changes nothing', async () => {
    vi.useFakeTimers();
    let answer!: (r: { status: number; data: unknown; headers: Record<string, string>; url: string }) => void;
    // Keeps the resolve function outside the promise, so that the test decides when the plugin
    // answers.
    const plugin = { request: vi.fn(() => new Promise<never>((resolve) => (answer = resolve as never))) };
    const pending = nativeTransport(plugin)({ url: URL, headers: [], body: '{}', keepalive: false });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    // The backstop has already won the race, so this answer settles only the losing promise and
    // the 200 is ignored.
    answer({ status: 200, data: [1], headers: {}, url: URL });
    expect(await pending).toMatchObject({ kind: 'no-answer' });
  });

  // Each row gives the plugin's error, the detail expected on the console, the cause and the
  // user's text. The cause comes from matching the detail against "timeout" or "timed out":
  // "NSURLErrorDomain: The request timed out." is a timeout, while the same code with the offline
  // message is not. The first row also shows a line break in the message turned into a space,
  // which keeps the detail on one line.
  it.each<[string, { code: string; message: string }, string, 'no-answer' | 'timeout', string]>([
    [
      'a refused connection (Android)',
      { code: 'ConnectException', message: 'Failed to connect to /127.0.0.1:1\n(port 1)' },
      'ConnectException: Failed to connect to /127.0.0.1:1 (port 1)',
      'no-answer',
      `The server at ${BASE} could not be reached.`,
    ],
    [
      'no network (iOS)',
      { code: 'NSURLErrorDomain', message: 'The Internet connection appears to be offline.' },
      'NSURLErrorDomain: The Internet connection appears to be offline.',
      'no-answer',
      `The server at ${BASE} could not be reached.`,
    ],
    // The native limits, which end the call at the same time as the timer.
    [
      'a read limit (Android)',
      { code: 'SocketTimeoutException', message: 'timeout' },
      'SocketTimeoutException: timeout',
      'timeout',
      `The server at ${BASE} did not answer within ${REQUEST_TIMEOUT_MS / 1000} seconds.`,
    ],
    [
      'a limit (iOS)',
      { code: 'NSURLErrorDomain', message: 'The request timed out.' },
      'NSURLErrorDomain: The request timed out.',
      'timeout',
      `The server at ${BASE} did not answer within ${REQUEST_TIMEOUT_MS / 1000} seconds.`,
    ],
    // Android quotes the body it could not read as a number; it may be anything the server echoed.
    ['a number too big for Android', { code: 'NumberFormatException', message: 'For input string: "12345678901"' }, 'NumberFormatException', 'no-answer', `The server at ${BASE} could not be reached.`],
  ])('%s is a failure without a status, in our words, the plugin\'s on the console line', async (_name, error, reason, cause, text) => {
    const { api } = apiOver('android', { reject: error });
    const outcome = await api.dashboard(BASE, FAKE_TOKEN);
    expect(outcome).toEqual({ kind: 'failure', cause, error: text });
    // The outcome holds only the app's own words; the plugin's reason is added in brackets on the
    // console line alone.
    expect(logs).toEqual([`request /api/dashboard failed: ${text} (${reason})`]);
  });

  // The plugin rejects here instead of giving a response, so no status reaches the transport. For
  // the dashboard this means that fallbackReason gives 'no-answer' where the web, with its 404,
  // would give 'error'.
  it('Android loses the status of an error answer without a body: a failure without a status', async () => {
    const { api } = apiOver('android', { status: 404, body: '' });
    expect(await api.dashboard(BASE, FAKE_TOKEN)).toEqual({ kind: 'failure', cause: 'no-answer', error: `The server at ${BASE} could not be reached.` });
  });

  it('a plugin that throws at once is a failure too', async () => {
    const plugin = {
      request: vi.fn(() => {
        // Thrown before any promise exists. The transport makes the request inside a then
        // callback, which turns the throw into a rejection handled like any other; without a code,
        // the detail is the message alone.
        throw new Error('not implemented');
      }),
    };
    const exchange = await nativeTransport(plugin)({ url: URL, headers: [], body: '{}', keepalive: false });
    expect(exchange).toEqual({ kind: 'no-answer', cause: 'unreachable', detail: 'not implemented' });
  });
});

// Null and undefined must stay apart: null becomes the text "null", which is read as an empty
// outcome, while undefined becomes an empty text, which is read as an unreadable answer. Strings
// pass through untouched, even when they are not JSON.
describe('bodyText', () => {
  it.each<[string, unknown, string]>([
    ['a text as it came', 'OK {not json', 'OK {not json'],
    ['an empty text', '', ''],
    ['iOS parser message', IOS_JSON_ERROR, IOS_JSON_ERROR],
    ['null', null, 'null'],
    ['an object', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    ['a list', [], '[]'],
    ['a number', 3.5, '3.5'],
    ['a boolean', false, 'false'],
    ['no data at all', undefined, ''],
  ])('%s', (_name, data, text) => {
    expect(bodyText(data)).toBe(text);
  });
});
