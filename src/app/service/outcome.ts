/** Why a call failed, the same for every transport. */
export type FailureCause =
  | 'no-answer' // no connection, or it broke before the answer was read
  | 'timeout' // the time limit ran out
  | 'status' // an answer with a status outside the 200 range
  | 'unreadable'; // a 2xx answer that is empty or not JSON

/** How every call ends: exactly one of these. */
export type Outcome =
  | { kind: 'answer'; value: unknown } // JSON that is not null
  | { kind: 'empty' } // JSON null
  // error: one line for the user, in our own words. status: the HTTP status when the server answered at all.
  | { kind: 'failure'; cause: FailureCause; error: string; status?: number };
