/** How every call ends: exactly one of these. */
export type Outcome =
  | { kind: 'answer'; value: unknown } // JSON that is not null
  | { kind: 'empty' } // JSON null
  // status: the HTTP status when the server answered at all, absent when no answer arrived
  | { kind: 'failure'; error: string; status?: number };
