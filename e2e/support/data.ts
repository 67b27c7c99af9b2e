// Answers that several groups of tests give the app.

/** A location as the dashboard call answers it. */
export interface Location {
  ID: number | string;
  description: string;
  numIn: number;
  numOut: number;
  lastUpdate: string;
}

/** A location as a server may send it: counts and date of any kind, or none. */
export interface RawLocation {
  ID: number | string;
  description: string;
  numIn?: unknown;
  numOut?: unknown;
  lastUpdate?: unknown;
}

/** The list the first dashboard of the fault, storage and hostile-data tests receives and stores. */
export const L1: RawLocation[] = [
  { ID: 3, description: 'North Gate', numIn: 1250, numOut: 1200, lastUpdate: '2018-03-05T14:30:00' },
  { ID: 4, description: 'South Gate', numIn: 34, numOut: 40, lastUpdate: '2018-03-05T14:31:00Z' },
];

export const HTML_ERROR_PAGE = '<!doctype html>\n<html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';
