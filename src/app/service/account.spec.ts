/*
 * Checks how a sign-in or sign-out outcome is read: which `Result` values count as success, what
 * the user is told, and how little reaches the console. The cases pass ready-made outcomes or
 * values straight to the functions, so no request is sent. Before each test `console.log` is
 * replaced by a recorder that fills `logs`. Where a test checks `logs` it compares the whole list,
 * so an extra line fails it just as a missing one does.
 */
import { logSignOutAnswer, shape, signInResult } from './account';
import { Outcome } from './outcome';

let logs: string[];

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('sign-in answer', () => {
  // Success means `Number(Result) === 1`: "1" and true convert to 1, while a missing member
  // becomes NaN and 2 stays 2, so both are refusals. A token beside `Result: 0` changes nothing.
  // Null, a list or a number is no result object, so it is an error and not a refusal.
  it.each<[string, Outcome, string]>([
    ['Result 1', { kind: 'answer', value: { Result: 1, token: 't' } }, 'ok'],
    ['Result "1"', { kind: 'answer', value: { Result: '1' } }, 'ok'],
    ['Result true', { kind: 'answer', value: { Result: true } }, 'ok'],
    ['Result 0', { kind: 'answer', value: { Result: 0, token: 't', ResultMessage: 'No' } }, 'refused'],
    ['Result "0"', { kind: 'answer', value: { Result: '0' } }, 'refused'],
    ['Result missing', { kind: 'answer', value: { ResultMessage: 'x' } }, 'refused'],
    ['Result 2', { kind: 'answer', value: { Result: 2 } }, 'refused'],
    ['null answer', { kind: 'empty' }, 'error'],
    ['a list', { kind: 'answer', value: [1] }, 'error'],
    ['a number', { kind: 'answer', value: 1 }, 'error'],
    ['a failure', { kind: 'failure', cause: 'status', status: 500, error: 'The server at x answered with error 500 (Internal Server Error).' }, 'error'],
  ])('%s is %s', (_name, outcome, kind) => {
    expect(signInResult(outcome).kind).toBe(kind);
  });

  it('shows the refusal reason and the failure text', () => {
    expect(signInResult({ kind: 'answer', value: { Result: 0, ResultMessage: 'Wrong password.' } })).toEqual({ kind: 'refused', message: 'Wrong password.' });
    expect(signInResult({ kind: 'failure', cause: 'no-answer', error: 'The server at x could not be reached.' })).toEqual({ kind: 'error', message: 'The server at x could not be reached.' });
  });
});


describe('sign-in answer, read', () => {
  it('a success gives the names and the token as text', () => {
    // On success the first name comes from `ResultMessage` and the last name from `ReferenceCode`;
    // the number 7 comes out as the text '7'.
    expect(signInResult({ kind: 'answer', value: { Result: 1, ResultMessage: 'Ada', ReferenceCode: 7, token: 'fake-tok' } })).toEqual({
      kind: 'ok',
      firstName: 'Ada',
      lastName: '7',
      token: 'fake-tok',
    });
    // Members the answer lacks become empty texts, so callers never meet undefined.
    expect(signInResult({ kind: 'answer', value: { Result: 1 } })).toEqual({ kind: 'ok', firstName: '', lastName: '', token: '' });
    expect(logs).toEqual([]);
  });

  // Quotes, a backslash and angle brackets would change under any escaping, so an equal message
  // proves the text came through untouched. It is 15 characters long, which is the count the log
  // line must give.
  const ECHO = 'pw "1" \\ <echo>';

  it.each<[string, unknown, string]>([
    ['a number', 4, 'number'],
    ['a text that echoes the password', ECHO, `text of ${ECHO.length} characters`],
    ['an object', { password: ECHO }, 'object'],
    ['a list', [ECHO, ECHO], 'list of 2'],
    ['null', null, 'null'],
    ['nothing', undefined, 'absent'],
  ])('a refusal with %s as ResultCode writes its shape only', (_name, code, written) => {
    // `ResultMessage` echoes the password in every row, so the exact log line below also shows
    // that the message stays out of the console.
    const result = signInResult({ kind: 'answer', value: { Result: 0, ResultCode: code, ResultMessage: ECHO } });
    // The box shows the server's reason as it came.
    expect(result).toEqual({ kind: 'refused', message: ECHO });
    expect(logs).toEqual([`sign-in refused, ResultCode ${written}`]);
  });
});

describe('sign-out answer', () => {
  // The refused row's message is 24 characters: 9 for "no token " and 15 for the token text.
  // Outcomes without a result object write nothing at all.
  it.each<[string, Outcome, string[]]>([
    ['accepted', { kind: 'answer', value: { Result: 1, ResultCode: 'fake-token-echo', ResultMessage: 'fake-token-echo' } }, ['sign-out answer: accepted']],
    ['accepted as text', { kind: 'answer', value: { Result: '1' } }, ['sign-out answer: accepted']],
    [
      'refused, echoing the token',
      { kind: 'answer', value: { Result: 0, ResultCode: 12, ResultMessage: 'no token fake-token-echo' } },
      ['sign-out answer: refused, ResultCode number, ResultMessage text of 24 characters'],
    ],
    ['not a result object', { kind: 'answer', value: ['fake-token-echo'] }, []],
    ['empty', { kind: 'empty' }, []],
    // The failure line is the call's own.
    ['a failure', { kind: 'failure', cause: 'status', error: 'x', status: 500 }, []],
  ])('%s', (_name, outcome, lines) => {
    logSignOutAnswer(outcome);
    expect(logs).toEqual(lines);
  });
});

// An empty text is still a text, of length 0, and must not read as absent; a boolean falls through
// to `typeof`.
it.each<[unknown, string]>([
  [true, 'boolean'],
  ['', 'text of 0 characters'],
  [{}, 'object'],
])('shape of %j is %s', (value, text) => {
  expect(shape(value)).toBe(text);
});
