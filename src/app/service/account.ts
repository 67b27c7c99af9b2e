import { Outcome } from './outcome';
import { asText } from './rows';

/** The answer of the sign-in and the sign-out. */
export interface ResultAnswer {
  Result: unknown;
  ResultCode?: unknown;
  ResultMessage?: unknown;
  ReferenceCode?: unknown;
  token?: unknown;
}

export type SignInResult =
  | { kind: 'ok'; firstName: string; lastName: string; token: string }
  | { kind: 'refused'; message: string }
  | { kind: 'error'; message: string };

/** Tells success, refusal and failure apart; an answer that is not a result object is a failure. */
export function signInResult(outcome: Outcome): SignInResult {
  if (outcome.kind === 'failure') return { kind: 'error', message: outcome.error };
  const answer = resultAnswer(outcome);
  if (!answer) return { kind: 'error', message: 'The server did not answer with a sign-in result.' };
  if (accepted(answer)) {
    return { kind: 'ok', firstName: asText(answer.ResultMessage), lastName: asText(answer.ReferenceCode), token: asText(answer.token) };
  }
  // The server's words may echo what was typed: their shape only.
  console.log(`sign-in refused, ResultCode ${shape(answer.ResultCode)}`);
  return { kind: 'refused', message: asText(answer.ResultMessage) };
}

/** The sign-out's answer reaches the console only, and only as its shape: the server may echo the token. */
export function logSignOutAnswer(outcome: Outcome): void {
  const answer = resultAnswer(outcome);
  if (!answer) return;
  if (accepted(answer)) console.log('sign-out answer: accepted');
  else console.log(`sign-out answer: refused, ResultCode ${shape(answer.ResultCode)}, ResultMessage ${shape(answer.ResultMessage)}`);
}

function resultAnswer(outcome: Outcome): ResultAnswer | null {
  if (outcome.kind !== 'answer') return null;
  const value = outcome.value;
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ResultAnswer) : null;
}

/** A text or a boolean is converted first, so "1" and true also mean success. */
function accepted(answer: ResultAnswer): boolean {
  return Number(answer.Result) === 1;
}

/** What a value is, without any of its text: a number or a word could be the password. */
export function shape(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (Array.isArray(value)) return `list of ${value.length}`;
  return typeof value;
}
