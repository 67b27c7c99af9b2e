/** How every call ends: exactly one of these. */
export type Outcome =
  | { kind: 'answer'; value: unknown } // JSON that is not null
  | { kind: 'empty' } // JSON null
  | { kind: 'failure'; error: string };
