import { Option } from '../daily/hour-options';

const NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const MONTH_OPTIONS: Option[] = NAMES.map((label, i) => ({ value: String(i + 1), label }));

/** The chooser's defaults, read once from the local clock. */
export function monthlyDefaults(now: Date = new Date()): { month: string; year: string; prevyear1: string; prevyear2: string } {
  const year = now.getFullYear();
  return { month: String(now.getMonth() + 1), year: String(year), prevyear1: String(year - 1), prevyear2: String(year - 2) };
}
