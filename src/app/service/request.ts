// What a transport takes and is, apart from the choice of one (which imports the transports).
import type { Exchange } from './answer';

/** One POST, ready to go: the address, the headers in order and the JSON body. */
export interface Request {
  url: string;
  headers: [string, string][];
  body: string;
  /** May finish after the user interface restarts (the sign-out). */
  keepalive: boolean;
}

/** Sends a request and never rejects; ends at the time limit at the latest. */
export type Transport = (request: Request) => Promise<Exchange>;
