import { TestBed } from '@angular/core/testing';
import { REQUEST_TIMEOUT_MS } from '../core/build-settings';
import { NorviApi } from './norvi-api';
import { Outcome } from './outcome';

const FAKE_TOKEN = 'fake-token-0000';
const FAKE_PASSWORD = 'fake-password-1111';

type FetchImpl = (url: string, init: RequestInit) => Promise<Response>;

let fetchMock: ReturnType<typeof vi.fn<FetchImpl>>;
let logs: string[];
let api: NorviApi;

beforeEach(() => {
  fetchMock = vi.fn<FetchImpl>(async () => new Response('[]', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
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
  if (headers instanceof Headers) throw new Error('a Headers object does not keep the order given');
  return Object.entries(headers ?? {});
}

function sent(): { url: string; init: RequestInit } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  return { url: String(url), init };
}

interface CallCase {
  name: string;
  send: (api: NorviApi, base: string) => Promise<Outcome>;
  path: string;
  body: Record<string, string>;
  keepalive: boolean;
}

const CALLS: CallCase[] = [
  {
    name: 'login',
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
    expect(init.body).toBe(JSON.stringify(body));
    const parsed = JSON.parse(init.body as string) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(Object.keys(body));
    for (const value of Object.values(parsed)) expect(typeof value).toBe('string');
  });

  it(`is sent ${keepalive ? 'with' : 'without'} keepalive`, async () => {
    await send(api, 'http://counting.example');
    expect(!!sent().init.keepalive).toBe(keepalive);
  });
});

it('sends blank values as they are', async () => {
  await api.login('http://h', '', '');
  expect(sent().init.body).toBe('{"userid":"","password":""}');
  fetchMock.mockClear();
  await api.monthlyReport('http://h', '', '', '', '');
  expect(sent().init.body).toBe('{"token":"","BranchID":"","YearNum":"","MonthNum":""}');
});

it.each(['', 'counting.example', 'ftp://counting.example', '/relative'])(
  'base %j is not a server address: a failure without any request',
  async (base) => {
    const outcome = await api.dashboard(base, FAKE_TOKEN);
    expect(outcome.kind).toBe('failure');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logs.length).toBeGreaterThanOrEqual(1);
    for (const line of logs) expect(line).not.toContain(FAKE_TOKEN);
  },
);

/** A response whose body is a stream that breaks off, as on a dropped connection. */
function droppedBody(status = 200): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('[{"ID":'));
      controller.error(new TypeError('terminated'));
    },
  });
  return new Response(stream, { status });
}

describe('outcomes', () => {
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

  it.each<[string, FetchImpl]>([
    ['200 with an empty body', async () => new Response('', { status: 200 })],
    ['200 with only white space', async () => new Response(' \n', { status: 200 })],
    ['200 with text that is not JSON', async () => new Response('not json', { status: 200 })],
    ['500 with an HTML page', async () => new Response(`<html><body>Error for ${FAKE_TOKEN}</body></html>`, { status: 500 })],
    ['401 with JSON echoing the token', async () => new Response(JSON.stringify({ error: 'bad token', token: FAKE_TOKEN }), { status: 401 })],
    ['404 with an empty body', async () => new Response('', { status: 404 })],
    ['fetch rejecting (server unreachable)', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that breaks off (connection dropped)', async () => droppedBody()],
  ])('%s → failure with a console line and no token', async (_name, impl) => {
    fetchMock.mockImplementation(impl);
    const outcome = await api.dashboard('http://h', FAKE_TOKEN);
    expect(outcome.kind).toBe('failure');
    const error = (outcome as { error: string }).error;
    expect(error).not.toBe('');
    expect(error).not.toContain('\n');
    expect(error).not.toContain(FAKE_TOKEN);
    expect(logs.length).toBeGreaterThanOrEqual(1);
    for (const line of logs) expect(line).not.toContain(FAKE_TOKEN);
  });

  it('a failing sign-in keeps the password out of the console and the failure text, even when echoed', async () => {
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ message: `wrong password ${FAKE_PASSWORD} for demo` }), { status: 403 }),
    );
    const outcome = await api.login('http://h', 'demo', FAKE_PASSWORD);
    expect(outcome.kind).toBe('failure');
    expect((outcome as { error: string }).error).not.toContain(FAKE_PASSWORD);
    expect(logs.length).toBeGreaterThanOrEqual(1);
    for (const line of logs) expect(line).not.toContain(FAKE_PASSWORD);
  });

  it('an echoed password with characters that JSON escapes does not reach the console in its escaped form', async () => {
    const password = 'fake"pass\\word';
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ message: `wrong password ${password}` }), { status: 403 }),
    );
    await api.login('http://h', 'demo', password);
    expect(logs.length).toBeGreaterThanOrEqual(1);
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
      logs.length = 0;
      fetchMock.mockImplementation(
        async () => new Response(JSON.stringify({ pad: 'x'.repeat(pad), echo: token }), { status: 401 }),
      );
      await api.dashboard('http://h', token);
      for (const line of logs) expect(line, `padding ${pad}`).not.toContain(token.slice(0, 8));
    }
  });

  it('a request that never gets an answer fails at the time limit, not before', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
        }),
    );
    let outcome: Outcome | null = null;
    void api.dashboard('http://h', FAKE_TOKEN).then((o) => (outcome = o));

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'failure' });
    expect(logs.length).toBeGreaterThanOrEqual(1);
    for (const line of logs) expect(line).not.toContain(FAKE_TOKEN);
  });

  it('an answer whose body never ends fails at the time limit', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async (_url, init) => {
      const text = () =>
        new Promise<string>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
        });
      return { ok: true, status: 200, statusText: 'OK', text } as unknown as Response;
    });
    let outcome: Outcome | null = null;
    void api.dashboard('http://h', FAKE_TOKEN).then((o) => (outcome = o));

    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(outcome).toMatchObject({ kind: 'failure' });
  });

  it('the time limit is 30 s unless the build sets another', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });

  it('an answered call leaves no timer behind to abort it later', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(async () => new Response('[1]', { status: 200 }));
    const outcome = await api.dashboard('http://h', FAKE_TOKEN);
    expect(outcome).toEqual({ kind: 'answer', value: [1] });
    expect(vi.getTimerCount()).toBe(0);
  });
});
