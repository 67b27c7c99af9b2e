import type { Option } from '../reports/option';

const hours = Array.from({ length: 24 }, (_, h) => h);
const two = (n: number) => String(n).padStart(2, '0');

/** From: each hour's first minute; To: its last. Values are hours without a leading zero. */
export const FROM_OPTIONS: Option[] = hours.map((h) => ({ value: String(h), label: `${two(h)}:00` }));
export const TO_OPTIONS: Option[] = hours.map((h) => ({ value: String(h), label: `${two(h)}:59` }));
