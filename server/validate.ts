import { daysInMonth, dayIndex } from './calendar.ts';

/** An answer with a status other than 200 and a JSON body {error}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (message: string) => new HttpError(400, message);

export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badInput('The body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** A member that must be present and a JSON string. */
export function text(body: Record<string, unknown>, name: string): string {
  if (!Object.hasOwn(body, name)) throw badInput(`Member "${name}" is missing.`);
  const v = body[name];
  if (typeof v !== 'string') throw badInput(`Member "${name}" must be a JSON string.`);
  return v;
}

export function branchId(value: string): number {
  if (!/^[0-9]{1,9}$/.test(value)) throw badInput('BranchID must be the ID of a location, in decimal digits.');
  return Number(value);
}

export function hour(value: string, name: string): number {
  if (!/^[0-9]{1,2}$/.test(value) || Number(value) > 23) throw badInput(`${name} must be a whole hour from 0 to 23.`);
  return Number(value);
}

export function year(value: string): number {
  if (!/^[0-9]{4}$/.test(value)) throw badInput('YearNum must be a year of four digits.');
  return Number(value);
}

export function month(value: string): number {
  if (!/^[0-9]{1,2}$/.test(value) || Number(value) < 1 || Number(value) > 12) throw badInput('MonthNum must be a month from 1 to 12.');
  return Number(value);
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The local day written in an ISO-8601 date or date-time. The date part is
 * taken as written: the app sends the day it means in the first ten
 * characters, whatever zone the rest of the text is in.
 */
export function writtenDay(value: string): number {
  const m = ISO.exec(value);
  const bad = () => badInput('dataDate must be an ISO-8601 date-time such as 2026-03-05T17:00:00.000Z.');
  if (!m) throw bad();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) throw bad();
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) throw bad();
  return dayIndex(y, mo, d);
}
