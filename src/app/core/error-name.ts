/** What a log line may say of a failure: its name only, as a message can quote what it failed on (the stored record). */
export function errorName(e: unknown): string {
  return e instanceof Error ? e.name || 'Error' : typeof e;
}
