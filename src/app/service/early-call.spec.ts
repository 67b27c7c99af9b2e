/*
 * Checks how a call sent by the early paint is handed to the app through one property on window,
 * and which texts count as a server address. The handover tests leave a call under one request,
 * ask for it with the same or a slightly different one, and compare the promises by identity. That
 * property is shared state, so it is removed after each test. The ageing test runs on a fake
 * clock, because the age is worked out from Date.now.
 */
import type { Exchange } from './answer';
import { leaveEarlyCall, TAKE_WITHIN_MS, takeEarlyCall } from './early-call';
import { dashboardCall, isServerAddress } from './server-call';

const CALL = dashboardCall('http://counting.example', 'fake-token-1');
const ANSWERED: Exchange = { kind: 'answered', status: 200, text: '[]' };

/** An exchange still out, ended when the test says. */
function outstanding(): { exchange: Promise<Exchange>; end: (e: Exchange) => void } {
  // The promise's executor runs at once, so this placeholder is replaced by the real resolve
  // before the function returns.
  let end: (e: Exchange) => void = () => undefined;
  const exchange = new Promise<Exchange>((resolve) => (end = resolve));
  return { exchange, end };
}

describe("the early paint's first call", () => {
  afterEach(() => {
    vi.useRealTimers();
    // Possible because leaveEarlyCall defines the property as configurable; a call left behind
    // could be taken by the next test.
    delete (window as { __norviEarlyCall?: unknown }).__norviEarlyCall;
  });

  it('is taken once, by the very same request', () => {
    const exchange = Promise.resolve(ANSWERED);
    leaveEarlyCall(CALL, exchange);
    expect(takeEarlyCall(dashboardCall('http://counting.example', 'fake-token-1'))).toBe(exchange);
    expect(takeEarlyCall(CALL)).toBeNull();
  });

  it.each([
    ['another token', dashboardCall('http://counting.example', 'fake-token-2')],
    ['another server', dashboardCall('http://other.example', 'fake-token-1')],
    ['the address written otherwise', dashboardCall('http://counting.example/', 'fake-token-1')],
    ['another header value', { ...CALL, headers: CALL.headers.map(([k, v]): [string, string] => [k, k === 'NDAPI-Key' ? 'other-key' : v]) }],
    ['a header more', { ...CALL, headers: [...CALL.headers, ['X-More', '1'] as [string, string]] }],
  ])('is not given to %s, and stays for its own', (_name, other) => {
    const exchange = Promise.resolve(ANSWERED);
    leaveEarlyCall(CALL, exchange);
    expect(takeEarlyCall(other)).toBeNull();
    expect(takeEarlyCall(CALL)).toBe(exchange);
  });

  it('keeps what it was left with, whatever happens to the request passed in', () => {
    const request = dashboardCall('http://counting.example', 'fake-token-1');
    leaveEarlyCall(request, Promise.resolve(ANSWERED));
    // leaveEarlyCall copies the header pairs, so this write misses the stored ones; with shared
    // pairs, sameHeaders would fail at index 1.
    request.headers[1][1] = 'changed';
    expect(takeEarlyCall(CALL)).not.toBeNull();
  });

  it('may be taken while out however long it takes, and for a while after its answer, but not later', async () => {
    vi.useFakeTimers();
    const slow = outstanding();
    leaveEarlyCall(CALL, slow.exchange);
    // Twelve times the limit, yet endedAt is still null, so no age is worked out.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(takeEarlyCall(CALL)).toBe(slow.exchange);

    const answered = outstanding();
    leaveEarlyCall(CALL, answered.exchange);
    answered.end(ANSWERED);
    // The outcome is now exactly 5000 ms old, and only an age above TAKE_WITHIN_MS drops the call.
    await vi.advanceTimersByTimeAsync(TAKE_WITHIN_MS);
    expect(takeEarlyCall(CALL)).toBe(answered.exchange);

    const old = outstanding();
    leaveEarlyCall(CALL, old.exchange);
    old.end(ANSWERED);
    await vi.advanceTimersByTimeAsync(TAKE_WITHIN_MS + 1);
    expect(takeEarlyCall(CALL)).toBeNull();
    // Dropped, not kept for later.
    expect((window as { __norviEarlyCall?: unknown }).__norviEarlyCall).toBeUndefined();
  });

  it('is nothing when none was sent', () => {
    expect(takeEarlyCall(CALL)).toBeNull();
  });
});

describe('a counting server address', () => {
  it.each([
    ['http://counting.example', true],
    ['HTTPS://counting.example:8443/base', true],
    ['', false],
    ['counting.example', false],
    ['/api', false],
    ['ftp://counting.example', false],
    ['http://', false],
  ])('%j: %s', (url, ok) => expect(isServerAddress(url)).toBe(ok));
});
