/*
 * Pins what NorviApi sends and how it reads what comes back, with fetch replaced by a mock and the
 * console by a collector. The first part checks the address, headers, body and keepalive of each
 * call; the next ones check that answers, error statuses, broken connections and time limits
 * become the right outcome, and that no secret reaches a console line. The last part covers calls
 * bound to a screen's record, which may take over a call sent earlier by the early paint or by
 * ahead(). There the mock numbers its answers, so a value tells which request it belongs to. Mock,
 * log array and API are made anew before each test.
 */
import { TestBed } from '@angular/core/testing';
import { AppData } from '../core/record/app-data';
import { AppSetting, defaultAppSetting } from '../core/record/app-setting';
import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { leaveEarlyCall } from './early-call';
import { NorviApi, NorviSession } from './norvi-api';
import { dashboardCall } from './server-call';
import { webTransport } from './web-transport';
import { Outcome } from './outcome';

/**
 * Recognisable texts, so that a search of the console lines for them cannot match by chance.
 */
const FAKE_TOKEN = 'fake-token-0000';
const FAKE_PASSWORD = 'fake-password-1111';

type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

let fetchMock: ReturnType<typeof vi.fn<FetchImpl>>;
let logs: string[];
let api: NorviApi;

beforeEach(() => {
  // Answers with an empty list unless a test sets something else. The response is made inside the
  // function because a body can be read only once, so one shared response would fail on a second
  // call.
  fetchMock = vi.fn<FetchImpl>(async () => new Response('[]', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  logs = [];
  // Each level is caught, not just log, so that a secret written through another one is found as
  // well.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // JSON.stringify gives undefined for values such as undefined or a function; String then
      // still makes a readable text of them.
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
    });
  }
  api = TestBed.inject(NorviApi);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The headers as sent, in the order they were given. */
function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (Array.isArray(headers)) return headers.map(([k, v]) => [k, v]);
  // A Headers object lists its names sorted and in lower case, so a check of the order would prove
  // nothing; better to stop here than to compare a changed list.
  if (headers instanceof Headers) throw new Error('a Headers object does not keep the order given');
  return Object.entries(headers ?? {});
}

/**
 * Gives the one request made so far and fails on none or on several. A test that makes a second
 * call has to clear the mock before it asks again.
 */
function sent(): { url: string; init: RequestInit } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  return { url: String(url), init };
}

/**
 * The path and body are written out by hand, so that a change to the request fails here instead of
 * being copied into the expectation.
 */
interface CallCase {
  name: string;
  send: (api: NorviApi, base: string) => Promise<Outcome>;
  path: string;
  body: Record<string, string>;
  keepalive: boolean;
}

/**
 * The order of the body's members counts, since the tests compare the serialised text.
 */
const CALLS: CallCase[] = [
  {
    name: 'login',
    // The spaces around the name and the password are deliberate: both must arrive untrimmed.
    send: (a, base) => a.login(base, ' demo user ', ` ${FAKE_PASSWORD} `),
    path: '/api/login',
    body: { userid: ' demo user ', password: ` ${FAKE_PASSWORD} ` },
    keepalive: false,
  },
  {
    name: 'logout',
    send: (a, base) => a.logout(base, FAKE_TOKEN),
    path: '/api/logout',
    body: { token: FAKE_TOKEN },
    keepalive: true,
  },
  {
    name: 'dashboard',
    send: (a, base) => a.dashboard(base, FAKE_TOKEN),
    path: '/api/dashboard',
    body: { token: FAKE_TOKEN },
    keepalive: false,
  },
  {
    name: 'dailyreport',
    send: (a, base) => a.dailyReport(base, FAKE_TOKEN, '7', '2018-03-05T17:00:00.000Z', '0', '23'),
    path: '/api/dailyreport',
    body: { token: FAKE_TOKEN, BranchID: '7', dataDate: '2018-03-05T17:00:00.000Z', hourStart: '0', hourEnd: '23' },
    keepalive: false,
  },
  {
    name: 'monthlyreport',
    send: (a, base) => a.monthlyReport(base, FAKE_TOKEN, 'B-2', '2018', '3'),
    path: '/api/monthlyreport',
    body: { token: FAKE_TOKEN, BranchID: 'B-2', YearNum: '2018', MonthNum: '3' },
    keepalive: false,
  },
];

// Runs the same checks on each call, so a new one needs only its row in CALLS. The bases cover a
// closing slash, which gives a double slash before the path, a base with its own path, and
// capitals, which must not be normalised.
describe.each(CALLS)('the $name call', ({ send, path, body, keepalive }) => {
  it.each([
    ['http://counting.example:8080', `http://counting.example:8080${path}`],
    ['http://counting.example:8080/', `http://counting.example:8080/${path}`],
    ['https://counting.example/norvi', `https://counting.example/norvi${path}`],
    ['HTTP://Counting.Example:8080/Base', `HTTP://Counting.Example:8080/Base${path}`],
  ])('goes to base %j plus its path, the base unchanged', async (base, url) => {
    await send(api, base);
    expect(sent().url).toBe(url);
  });

  it('is a POST with the three headers in order and the members in order as JSON strings', async () => {
    await send(api, 'http://counting.example');
    const { init } = sent();
    expect(init.method).toBe('POST');
    expect(headerPairs(init.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['NDAPI-Key', 'demo-key'],
      ['NDAPI-Host', 'demo'],
    ]);
    expect(typeof init.body).toBe('string');
    // Compares the text and not the parsed value, which would let a different order of the members
    // pass.
    expect(init.body).toBe(JSON.stringify(body));
    const parsed = JSON.parse(init.body as string) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(Object.keys(body));
    // Numbers such as the hours or the year travel as JSON strings, for example "hourStart":"0".
    for (const value of Object.values(parsed)) expect(typeof value).toBe('string');
  });

  it(`is sent ${keepalive ? 'with' : 'without'} keepalive`, async () => {
    await send(api, 'http://counting.example');
    // The double negation lets a missing keepalive count as false.
    expect(!!sent().init.keepalive).toBe(keepalive);
  });
});

it('sends blank values as they are', async () => {
  await api.login('http://h', '', '');
  expect(sent().init.body).toBe('{"userid":"","password":""}');
  // Clears the recorded call only, so that sent() finds exactly one again; the mock keeps its
  // implementation.
  fetchMock.mockClear();
  await api.monthlyReport('http://h', '', '', '', '');
  expect(sent().init.body).toBe('{"token":"","BranchID":"","YearNum":"","MonthNum":""}');
});

it.each(['', 'counting.example', 'ftp://counting.example', '/relative'])(
  'base %j is not a server address: a failure without any request',
  async (base) => {
    const outcome = await api.dashboard(base, FAKE_TOKEN);
    expect(outcome.kind).toBe('failure');
    // The address is checked before the transport is used, and the failure still writes its one
    // console line.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logs).toEqual([expect.stringMatching(/^request \/api\/(dashboard|login) failed: /)]);
    for (const line of logs) expect(line).not.toContain(FAKE_TOKEN);
  },
);

/** A response whose body is a stream that breaks off, as on a dropped connection. */
function droppedBody(status = 200): Response {
  // The status and the start of the body arrive, then the stream errors. Reading the text
  // therefore rejects after fetch itself has succeeded, which is a different path from an
  // unreachable server.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('[{"ID":'));
      controller.error(new TypeError('terminated'));
    },
  });
  return new Response(stream, { status });
}

describe('outcomes', () => {
  // An empty list is an answer, while JSON null has its own kind 'empty'; callers that want a list
  // have to tell the two apart. Any 2xx status is read, and the content type plays no part.
  it.each<[string, () => Response, Outcome]>([
    ['200 with a JSON array', () => new Response('[{"ID":1}]', { status: 200 }), { kind: 'answer', value: [{ ID: 1 }] }],
    ['200 with a JSON object', () => new Response('{"Result":1}', { status: 200 }), { kind: 'answer', value: { Result: 1 } }],
    ['200 with an empty array', () => new Response('[]', { status: 200 }), { kind: 'answer', value: [] }],
    ['201 with JSON', () => new Response('{"a":1}', { status: 201 }), { kind: 'answer', value: { a: 1 } }],
    ['200 with JSON but an HTML content type', () => new Response('[1]', { status: 200, headers: { 'Content-Type': 'text/html' } }), { kind: 'answer', value: [1] }],
    ['200 with null', () => new Response('null', { status: 200 }), { kind: 'empty' }],
  ])('%s → %j', async (_name, response, outcome) => {
    fetchMock.mockImplementation(async () => response());
    expect(await api.dashboard('http://h', FAKE_TOKEN)).toEqual(outcome);
    expect(logs).toEqual([]);
  });

  const at = (text: string) => `The server at http://h ${text}`;
  // The cause tells the stages apart: 'no-answer' when no whole answer came, 'status' when the
  // server answered with an error, 'unreadable' when a good status came with a body that is blank
  // or not JSON. Only the last two carry a status. A status without words of its own shows just
  // its number, and the server's statusText is not used.
  it.each<[string, FetchImpl, Omit<Extract<Outcome, { kind: 'failure' }>, 'kind'>]>([
    ['200 with an empty body', async () => new Response('', { status: 200 }), { cause: 'unreadable', status: 200, error: at('sent an empty answer.') }],
    ['200 with only white space', async () => new Response(' \n', { status: 200 }), { cause: 'unreadable', status: 200, error: at('sent an empty answer.') }],
    ['200 with text that is not JSON', async () => new Response('not json', { status: 200 }), { cause: 'unreadable', status: 200, error: at('sent an answer that could not be read.') }],
    [
      '500 with an HTML page',
      async () => new Response(`<html><body>Error for ${FAKE_TOKEN}</body></html>`, { status: 500 }),
      { cause: 'status', status: 500, error: at('answered with error 500 (Internal Server Error).') },
    ],
    ['503', async () => new Response('', { status: 503 }), { cause: 'status', status: 503, error: at('answered with error 503 (Service Unavailable).') }],
    [
      '401 with JSON echoing the token',
      async () => new Response(JSON.stringify({ error: 'bad token', token: FAKE_TOKEN }), { status: 401 }),
      { cause: 'status', status: 401, error: at('answered with error 401 (Unauthorized).') },
    ],
    ['404 with an empty body', async () => new Response('', { status: 404 }), { cause: 'status', status: 404, error: at('answered with error 404 (Not Found).') }],
    ['a status we have no words for', async () => new Response('', { status: 418, statusText: 'fake-echo-text' }), { cause: 'status', status: 418, error: at('answered with error 418.') }],
    ['a 3xx that was not followed', async () => new Response(null, { status: 304 }), { cause: 'status', status: 304, error: at('answered with error 304.') }],
    ['fetch rejecting (server unreachable)', async () => Promise.reject(new TypeError('Failed to fetch')), { cause: 'no-answer', error: at('could not be reached.') }],
    ['a body that breaks off (connection dropped)', async () => droppedBody(), { cause: 'no-answer', error: 'The connection to the server at http://h was lost.' }],
  ])('%s → a failure in our words, a console line and no token', async (_name, impl, failure) => {
    fetchMock.mockImplementation(impl);
    const outcome = await api.dashboard('http://h', FAKE_TOKEN);
    expect(outcome).toEqual({ kind: 'failure', ...failure });
    expect(logs).toEqual([expect.stringMatching(/^request \/api\/dashboard failed: /)]);
    for (const line of logs) expect(line).not.toContain(FAKE_TOKEN);
  });

  // The port row is well formed but for its number: 99999 is above 65535, the highest port there
  // is, so the address cannot be parsed.
  it.each<[string, string, string]>([
    ['a blank inside the address', 'http://h st', '"http://h st" is not a server address.'],
    ['an empty address (signed out)', '', 'An empty text is not a server address.'],
    ['an address that is not http', 'ftp://h', '"ftp://h" is not a server address.'],
    ['a port out of range', 'http://h:99999', '"http://h:99999" is not a server address.'],
  ])('%s is refused before anything is sent, never with the browser\'s own error', async (_name, base, error) => {
    const outcome = await api.dashboard(base, FAKE_TOKEN);
    expect(outcome).toEqual({ kind: 'failure', cause: 'no-answer', error });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('the browser\'s own error reaches the console line only', async () => {
    fetchMock.mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')));
    const outcome = await api.login('http://counting.example:8080', 'demo', FAKE_PASSWORD);
    // The outcome's text may be shown on a screen, so the browser's wording, which differs between
    // browsers, must not be part of it.
    expect(JSON.stringify(outcome)).not.toContain('TypeError');
    expect(logs).toEqual(['request /api/login failed: The server at http://counting.example:8080 could not be reached. (TypeError: Failed to fetch)']);
  });

  it('a failing sign-in keeps the password out of the console and the failure text, even when echoed', async () => {
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ message: `wrong password ${FAKE_PASSWORD} for demo` }), { status: 403 }),
    );
    const outcome = await api.login('http://h', 'demo', FAKE_PASSWORD);
    expect(outcome.kind).toBe('failure');
    expect((outcome as { error: string }).error).not.toContain(FAKE_PASSWORD);
    expect(logs).toEqual([expect.stringMatching(/^request \/api\/(dashboard|login) failed: /)]);
    for (const line of logs) expect(line).not.toContain(FAKE_PASSWORD);
  });

  it('an echoed password with characters that JSON escapes does not reach the console in its escaped form', async () => {
    // Holds a quote and a backslash, the characters that JSON writes with a backslash in front. In
    // an echoed JSON body the password looks different from what was typed.
    const password = 'fake"pass\\word';
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ message: `wrong password ${password}` }), { status: 403 }),
    );
    await api.login('http://h', 'demo', password);
    expect(logs).toEqual([expect.stringMatching(/^request \/api\/(dashboard|login) failed: /)]);
    // The slice takes off the outer quotes that JSON.stringify adds, leaving the password as it
    // stands inside a longer JSON string.
    const escaped = JSON.stringify(password).slice(1, -1);
    for (const line of logs) {
      expect(line).not.toContain(password);
      expect(line).not.toContain(escaped);
    }
  });

  it('an echoed token that the log line cuts short leaves no piece of it in the console', async () => {
    const token = 'QZ77fake00-token-value';
    // Puts the echoed token across the point where a long error body is cut for the console.
    for (let pad = 440; pad <= 500; pad += 4) {
      // Empties the collector, so that each round looks at its own line only.
      logs.length = 0;
      fetchMock.mockImplementation(
        async () => new Response(JSON.stringify({ pad: 'x'.repeat(pad), echo: token }), { status: 401 }),
      );
      await api.dashboard('http://h', token);
      // The first eight characters are enough to recognise a piece of the token; a search for the
      // whole token would miss a line that ended in the middle of it.
      for (const line of logs) expect(line, `padding ${pad}`).not.toContain(token.slice(0, 8));
    }
  });

  it('a request that never gets an answer fails at the time limit, not before', async () => {
    vi.useFakeTimers();
    // Never resolves and rejects only on abort, so the test passes only if the call has its own
    // time limit.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
        }),
    );
    let outcome: Outcome | null = null;
    void api.dashboard('http://h', FAKE_TOKEN).then((o) => (outcome = o));

    // One millisecond short of the limit the call must still be open; the next step lands exactly
    // on it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failure', cause: 'timeout', error: 'The server at http://h did not answer within 30 seconds.' });
    expect(logs).toEqual([expect.stringMatching(/^request \/api\/(dashboard|login) failed: /)]);
    for (const line of logs) expect(line).not.toContain(FAKE_TOKEN);
  });

  it('an answer whose body never ends fails at the time limit', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async (_url, init) => {
      // The status and headers arrive at once and only the body hangs. A limit that was cleared as
      // soon as fetch resolved would leave this call open for ever, so the timer has to cover the
      // reading of the body too.
      const text = () =>
        new Promise<string>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
        });
      // A plain object with just these members, cast to Response, because a real response gives no
      // simple way to hold text() open until the abort.
      return { ok: true, status: 200, statusText: 'OK', text } as unknown as Response;
    });
    let outcome: Outcome | null = null;
    void api.dashboard('http://h', FAKE_TOKEN).then((o) => (outcome = o));

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(outcome).toMatchObject({ kind: 'failure', cause: 'timeout' });
  });

  it('the time limit is 30 s unless the build sets another', () => {
    // Other expectations write "30 seconds" out in full and hold only while this value does.
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });

  it('an answered call leaves no timer behind to abort it later', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async () => new Response('[1]', { status: 200 }));
    const outcome = await api.dashboard('http://h', FAKE_TOKEN);
    expect(outcome).toEqual({ kind: 'answer', value: [1] });
    // A timer left running would keep the abort pending for the rest of the 30 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The text at escape depths 0 to 3: JSON.stringify applied that many times. */
function depths(text: string): string[] {
  const out = [text];
  // Each round escapes the result before it: the text 1 becomes "1" and then "\"1\"", as when a
  // server puts a received JSON text inside JSON of its own.
  for (let d = 1; d <= 3; d++) out.push(JSON.stringify(out[d - 1]));
  return out;
}

/** Every form of a secret that an echo at depths 0 to 3 can put in a line, quoted or not. */
function forms(secret: string): string[] {
  // From depth 1 on, each text counts both with and without its outer quotes, since an echo in the
  // middle of a longer string lacks them. The set drops doubles: for the password 1, the unquoted
  // form at depth 1 is the bare 1 again.
  return [...new Set(depths(secret).flatMap((f, d) => (d === 0 ? [f] : [f, f.slice(1, -1)])))];
}

describe('failure lines', () => {
  const at = (text: string) => `The server at http://h ${text}`;
  // The length and the JSON check help to find the trouble on the server, while the text itself
  // could hold what the user typed.
  it('give the status, the length and whether the body is JSON, and none of its text', async () => {
    const body = JSON.stringify({ message: 'wrong password', echo: 'fake-echo-text' });
    fetchMock.mockImplementation(async () => new Response(body, { status: 403 }));
    await api.login('http://counting.example:8080', 'demo', FAKE_PASSWORD);
    expect(logs).toEqual([
      `request /api/login failed: The server at http://counting.example:8080 answered with error 403 (Forbidden). (answer: status 403, ${body.length} characters, JSON)`,
    ]);
  });

  // The counts are those of the bodies: <p>fake-echo-text</p> has 3 + 14 + 4 = 21 characters. An
  // empty body counts as not JSON, since it cannot be parsed.
  it.each<[string, () => Response, string]>([
    ['an HTML page with a 502', () => new Response('<p>fake-echo-text</p>', { status: 502 }), at('answered with error 502 (Bad Gateway). (answer: status 502, 21 characters, not JSON)')],
    ['a 200 that is not JSON', () => new Response('fake-echo-text', { status: 200 }), at('sent an answer that could not be read. (answer: status 200, 14 characters, not JSON)')],
    ['an empty 200', () => new Response('', { status: 200 }), at('sent an empty answer. (answer: status 200, 0 characters, not JSON)')],
    ['a status of our own words only', () => new Response('{}', { status: 599, statusText: 'fake-echo-text' }), at('answered with error 599. (answer: status 599, 2 characters, JSON)')],
  ])('%s', async (_name, response, line) => {
    fetchMock.mockImplementation(async () => response());
    const outcome = await api.dashboard('http://h', FAKE_TOKEN);
    expect(logs).toEqual([`request /api/dashboard failed: ${line}`]);
    expect(JSON.stringify(outcome)).not.toContain('fake-echo-text');
  });

  // The three passwords are one so short that it turns up in ordinary numbers, one made of
  // characters that get escaped, and a plain one.
  it.each(['1', 'a"\\<>', FAKE_PASSWORD])('an echo of the request at any escape depth leaves no form of the password %j in a line', async (password) => {
    // Three ways of wrapping the echo times four depths give twelve sign-ins for each password.
    // The 200 with HTML is there because an unreadable answer reaches its failure line by another
    // way than an error status.
    for (const [status, wrap] of [
      [403, (echo: string) => JSON.stringify({ error: echo })],
      [500, (echo: string) => echo],
      [200, (echo: string) => `<html>${echo}</html>`],
    ] as const) {
      for (const depth of [0, 1, 2, 3]) {
        logs.length = 0;
        // Echoes the whole request body, so the user's name and the password come back together,
        // escaped as often as the depth says.
        fetchMock.mockImplementation(async (_url, init) => new Response(wrap(depths(init.body as string)[depth]), { status }));
        await api.login('http://127.0.0.1:8790', 'echo-user-7Q', password);
        expect(logs, `status ${status}, depth ${depth}`).toHaveLength(1);
        const [line] = logs;
        // The address shows whole, the password "1" notwithstanding.
        expect(line).toContain('request /api/login failed: The server at http://127.0.0.1:8790 ');
        expect(line).not.toContain('***');
        expect(line).not.toContain('echo-user-7Q');
        // A one-character password shows up in any number: only its quoted forms can be looked for.
        for (const form of forms(password).filter((f) => f.length > 2)) expect(line).not.toContain(form);
      }
    }
  });
});

describe('the calls bound to a screen', () => {
  // The host ends in a slash, so the expected addresses have a double slash before the path.
  const RECORD: AppSetting = { ...defaultAppSetting(), NorviHost: 'http://counting.example:8080/', Token: FAKE_TOKEN, signin: true };

  function screen(record: AppSetting): AppData {
    // Object.create gives an object of the class without running its constructor, so the record is
    // the only state that the session finds.
    return Object.assign(Object.create(AppData.prototype) as AppData, { appsetting: record });
  }

  it.each<[string, (s: NorviSession) => Promise<unknown>, string, Record<string, string>]>([
    ['dashboard', (s) => s.dashboard(), '/api/dashboard', { token: FAKE_TOKEN }],
    ['dailyReport', (s) => s.dailyReport('7', '2018-03-05T17:00:00.000Z', '0', '23'), '/api/dailyreport', { token: FAKE_TOKEN, BranchID: '7', dataDate: '2018-03-05T17:00:00.000Z', hourStart: '0', hourEnd: '23' }],
    ['monthlyReport', (s) => s.monthlyReport('B-2', '2018', '3'), '/api/monthlyreport', { token: FAKE_TOKEN, BranchID: 'B-2', YearNum: '2018', MonthNum: '3' }],
    ['logout', (s) => s.logout(), '/api/logout', { token: FAKE_TOKEN }],
  ])('%s goes to the screen’s host with its token', async (_name, call, path, body) => {
    await call(api.session(screen({ ...RECORD })));
    const { url, init } = sent();
    expect(url).toBe(`http://counting.example:8080/${path}`);
    expect(init.body).toBe(JSON.stringify(body));
  });

  it('reads the record when the call is made: the sign-out carries the token that the screen clears right after', async () => {
    const record = { ...RECORD };
    const session = api.session(screen(record));
    // Changed after the session was made and before the call, so a session that copied the token
    // when it was created would send the old one.
    record.Token = 'fake-token-newer';
    // The call must read host and token before it returns its promise; the next two lines clear
    // both while the request is still on its way.
    const done = session.logout();
    record.Token = '';
    record.NorviHost = '';
    await done;
    const { url, init } = sent();
    expect(url).toBe('http://counting.example:8080//api/logout');
    expect(init.body).toBe('{"token":"fake-token-newer"}');
    expect(init.keepalive).toBe(true);
  });

  it('the sign-out answer reaches the console as its shape only', async () => {
    // The server's message repeats the token, so printing the answer as it came would put it on
    // the console.
    fetchMock.mockImplementation(async () => Response.json({ Result: 0, ResultCode: FAKE_TOKEN, ResultMessage: `unknown ${FAKE_TOKEN}` }));
    await api.session(screen({ ...RECORD })).logout();
    // The message is "unknown " and the token, hence the token's length plus 8.
    expect(logs).toEqual([`sign-out answer: refused, ResultCode text of ${FAKE_TOKEN.length} characters, ResultMessage text of ${FAKE_TOKEN.length + 8} characters`]);
  });

  describe("the early paint's first call", () => {
    // An early call stays on window until it is taken or found too old; one left over could answer
    // the dashboard call of a later test.
    afterEach(() => delete (window as { __norviEarlyCall?: unknown }).__norviEarlyCall);

    it('the first dashboard call with the same request takes it, outcome and all, and sends nothing', async () => {
      fetchMock.mockImplementation(async () => new Response('<html>down</html>', { status: 502 }));
      // Sends the request through the real web transport, as the early paint would, so the mock
      // has counted one call before the app asks for anything.
      leaveEarlyCall(dashboardCall(RECORD.NorviHost, FAKE_TOKEN), webTransport(dashboardCall(RECORD.NorviHost, FAKE_TOKEN)));
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // Read as any answer the app got itself: the status, and its console line.
      expect(await api.session(screen({ ...RECORD })).dashboard()).toMatchObject({ kind: 'failure', cause: 'status', status: 502 });
      // The early call itself writes nothing; the one line comes from the app when it reads the
      // exchange.
      expect(logs).toEqual([expect.stringContaining('502')]);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      // Once: the next call goes out.
      await api.session(screen({ ...RECORD })).dashboard();
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    it('a call of another token, or any other call, sends its own and leaves it', async () => {
      const early = dashboardCall(RECORD.NorviHost, FAKE_TOKEN);
      leaveEarlyCall(early, Promise.resolve({ kind: 'answered', status: 200, text: '"early"' }));
      // The token is part of the body that takeEarlyCall compares, and the monthly report has
      // another address, so neither matches. Both go out themselves and leave the early call for
      // the last line.
      await api.session(screen({ ...RECORD, Token: 'fake-token-other' })).dashboard();
      await api.session(screen({ ...RECORD })).monthlyReport('7', '2026', '12');
      expect(fetchMock).toHaveBeenCalledTimes(2);
      // The value "early" can come only from the stored exchange, since the mock answers with an
      // empty list.
      expect(await api.session(screen({ ...RECORD })).dashboard()).toEqual({ kind: 'answer', value: 'early' });
    });
  });

  describe('calls sent ahead', () => {
    // The same arguments serve the call ahead and the screen's call, which must agree in full for
    // the one to take the other.
    const DAY = ['7', '2026-12-23', '0', '23'] as const;
    const MONTH = ['7', '2026', '12'] as const;
    const valueOf = async (p: Promise<Outcome>) => ((await p) as { value: unknown }).value;

    /** Each request answered with its number, from 1. */
    beforeEach(() => {
      // The number starts again for each test, and it follows the order in which requests go out,
      // not the order in which answers are read.
      let n = 0;
      fetchMock.mockImplementation(async () => Response.json(`#${++n}`));
    });

    it('the report screen takes the call sent at the tap, once; asked again (a second visit, the date picker) it sends a new one', async () => {
      // The promise is not awaited: the screen may ask while the call is still out and then shares
      // its outcome.
      void api.session(screen({ ...RECORD })).ahead().dailyReport(...DAY);
      expect(await valueOf(api.session(screen({ ...RECORD })).dailyReport(...DAY))).toBe('#1');
      expect(await valueOf(api.session(screen({ ...RECORD })).dailyReport(...DAY))).toBe('#2');
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    // Each row changes one part of the request, or the call itself. The last one shows that
    // addresses are compared as written: without the closing slash, the same server counts as
    // another.
    it.each<[string, (s: NorviSession) => Promise<Outcome>, Partial<AppSetting>?]>([
      ['another location', (s) => s.dailyReport('8', '2026-12-23', '0', '23')],
      ['another day (the week earlier)', (s) => s.dailyReport('7', '2026-12-16', '0', '23')],
      ['other hours', (s) => s.dailyReport('7', '2026-12-23', '0', '12')],
      ['the monthly report', (s) => s.monthlyReport(...MONTH)],
      ['the dashboard', (s) => s.dashboard()],
      ['another session', (s) => s.dailyReport(...DAY), { Token: 'fake-token-other' }],
      ['another server', (s) => s.dailyReport(...DAY), { NorviHost: 'http://other.example/' }],
      ['the same server written without its slash', (s) => s.dailyReport(...DAY), { NorviHost: 'http://counting.example:8080' }],
    ])('a call for %s sends its own, and the call ahead waits for its screen', async (_name, call, change) => {
      void api.session(screen({ ...RECORD })).ahead().dailyReport(...DAY);
      // Answer #2 shows that this call went out itself; #1 stays stored until the matching call
      // asks for it on the next line.
      expect(await valueOf(call(api.session(screen({ ...RECORD, ...change }))))).toBe('#2');
      expect(await valueOf(api.session(screen({ ...RECORD })).dailyReport(...DAY))).toBe('#1');
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    it('the service’s own calls, with a host and a token, never take a call sent ahead', async () => {
      void api.session(screen({ ...RECORD })).ahead().dashboard();
      // Host, token and call are the same as those sent ahead, yet a new request goes out: only
      // calls made through a session look in the store.
      expect(await valueOf(api.dashboard(RECORD.NorviHost, FAKE_TOKEN))).toBe('#2');
      expect(await valueOf(api.session(screen({ ...RECORD })).dashboard())).toBe('#1');
    });

    it('keeps only the last tap: a second call ahead replaces the first', async () => {
      void api.session(screen({ ...RECORD })).ahead().dailyReport(...DAY);
      void api.session(screen({ ...RECORD })).ahead().monthlyReport(...MONTH);
      expect(await valueOf(api.session(screen({ ...RECORD })).monthlyReport(...MONTH))).toBe('#2');
      // The replaced daily report was request #1, whose answer is now out of reach, so asking for
      // it again makes a third request.
      expect(await valueOf(api.session(screen({ ...RECORD })).dailyReport(...DAY))).toBe('#3');
    });

    it('lets a call answered over 5 s before its screen asks go, and sends a fresh one', async () => {
      vi.useFakeTimers();
      // Awaited, because the age counts from the outcome and not from the sending; a call still
      // out may be taken however long it has run.
      await api.session(screen({ ...RECORD })).ahead().monthlyReport(...MONTH);
      await vi.advanceTimersByTimeAsync(5001);
      expect(await valueOf(api.session(screen({ ...RECORD })).monthlyReport(...MONTH))).toBe('#2');
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    it('a failed call ahead is given to its screen as it came, within the same 5 s', async () => {
      // Applies to the first request only. A second one would get a numbered answer with a 200, so
      // the 500 below proves that the failed call was handed over and not repeated.
      fetchMock.mockImplementationOnce(async () => new Response('<html>down</html>', { status: 500 }));
      await api.session(screen({ ...RECORD })).ahead().monthlyReport(...MONTH);
      expect(await api.session(screen({ ...RECORD })).monthlyReport(...MONTH)).toMatchObject({ kind: 'failure', status: 500 });
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });
  });

  it('signIn sends the login and reads its answer', async () => {
    // The answer's member names differ from those of the result: ResultMessage is read as the
    // first name and ReferenceCode as the last name when Result is 1.
    fetchMock.mockImplementation(async () => Response.json({ Result: 1, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: FAKE_TOKEN }));
    expect(await api.signIn('http://h', ' demo ', FAKE_PASSWORD)).toEqual({ kind: 'ok', firstName: 'Ada', lastName: 'Lovelace', token: FAKE_TOKEN });
    expect(sent().init.body).toBe(JSON.stringify({ userid: ' demo ', password: FAKE_PASSWORD }));
  });
});
