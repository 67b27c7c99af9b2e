// Synthetic visitor counts. Every number is a pure function of the count seed,
// the location and the local day, so a day generated today, tomorrow or in
// another database is always the same day.

import { dateOfIndex, dayIndex, weekday } from './calendar.ts';

export type Profile = 'mall' | 'outlet' | 'commuter' | 'airport' | 'market';
export const PROFILES: readonly Profile[] = ['mall', 'outlet', 'commuter', 'airport', 'market'];

export interface LocationModel {
  id: number;
  /** First open hour, 0..23. */
  opens: number;
  /** Hour the doors close, 1..24: the last counted hour is closes - 1. */
  closes: number;
  /** Visitors on an average weekday. */
  dailyVisitors: number;
  /** Saturday relative to an average weekday; Sunday is a little below it. */
  weekendFactor: number;
  profile: Profile;
}

export interface DayCounts {
  in: number[];
  out: number[];
}

// Peaks as [centre hour, width in hours, weight] over a flat floor.
const SHAPES: Record<Profile, { floor: number; peaks: [number, number, number][] }> = {
  mall: { floor: 0.3, peaks: [[12.75, 1.5, 1.0], [18.5, 1.6, 0.85]] },
  outlet: { floor: 0.25, peaks: [[13.5, 2.0, 1.0], [17.0, 1.5, 0.5]] },
  commuter: { floor: 0.15, peaks: [[7.75, 1.0, 1.0], [12.5, 1.0, 0.35], [17.5, 1.1, 0.9]] },
  airport: { floor: 0.45, peaks: [[7.0, 2.0, 0.8], [12.5, 2.0, 0.6], [18.0, 2.2, 0.9]] },
  market: { floor: 0.2, peaks: [[9.5, 1.3, 1.0], [12.0, 1.2, 0.6]] },
};

function shapeWeights(profile: Profile, weekend: boolean): number[] {
  const { floor, peaks } = SHAPES[profile];
  const w: number[] = [];
  for (let h = 0; h < 24; h++) {
    const t = h + 0.5;
    let v = floor;
    peaks.forEach(([centre, width, weight], i) => {
      // Weekends shift visitors from the evening towards the middle of the day.
      const k = weekend ? (i === 0 ? 1.25 : 0.85) : 1;
      v += k * weight * Math.exp(-((t - centre) ** 2) / (2 * width * width));
    });
    w.push(v);
  }
  return w;
}

const WEIGHTS = new Map<string, number[]>();
function weightsFor(profile: Profile, weekend: boolean): number[] {
  const key = `${profile}:${weekend}`;
  let w = WEIGHTS.get(key);
  if (!w) WEIGHTS.set(key, (w = shapeWeights(profile, weekend)));
  return w;
}

function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A uniform number in [0, 1) fixed by its four inputs. */
export function noise(seed: number, a: number, b: number, c: number): number {
  let h = mix(seed ^ 0x9e3779b9);
  h = mix(h ^ a);
  h = mix((h + Math.imul(b, 0x85ebca6b)) | 0);
  h = mix(h ^ c);
  return h / 4294967296;
}

const WEEKDAY_FACTOR = [0, 0.9, 0.92, 0.95, 1.0, 1.12, 0]; // Sun and Sat come from the location

function seasonFactor(index: number): number {
  const { year, month, day } = dateOfIndex(index);
  const doy = index - dayIndex(year, 1, 1);
  let f = 1 + 0.07 * Math.sin((2 * Math.PI * (doy - 80)) / 365.25);
  if (month === 1 || month === 2) f *= 0.93;
  if (month === 12) f *= 1 + 0.35 * (Math.min(day, 24) / 24); // the run-up to the holidays
  if (month === 12 && day === 25) f *= 0.4;
  if (month === 1 && day === 1) f *= 0.7;
  // Slow growth over the years, so that one year differs from the next.
  return f * Math.pow(1.04, year - 2025);
}

/** In and out per local hour of one local day; zero outside opening hours. */
export function dayCounts(seed: number, loc: LocationModel, index: number): DayCounts {
  const wd = weekday(index);
  const weekend = wd === 0 || wd === 6;
  const dayFactor = wd === 6 ? loc.weekendFactor : wd === 0 ? loc.weekendFactor * 0.9 : WEEKDAY_FACTOR[wd];
  const total = loc.dailyVisitors * dayFactor * seasonFactor(index) * (0.88 + 0.24 * noise(seed, loc.id, index, 99));

  const w = weightsFor(loc.profile, weekend);
  let sum = 0;
  for (let h = loc.opens; h < loc.closes; h++) sum += w[h];

  const counts: DayCounts = { in: new Array<number>(24).fill(0), out: new Array<number>(24).fill(0) };
  for (let h = loc.opens; h < loc.closes; h++) {
    counts.in[h] = Math.round(((total * w[h]) / sum) * (0.85 + 0.3 * noise(seed, loc.id, index, h)));
  }
  // Most visitors stay under an hour: part leave in the hour they came, the
  // rest in the next; whoever is still inside leaves in the last open hour,
  // so in and out agree over the day.
  let left = 0;
  let came = 0;
  for (let h = loc.opens; h < loc.closes; h++) {
    came += counts.in[h];
    const out = h === loc.closes - 1 ? came - left : Math.round(0.45 * counts.in[h] + 0.55 * (h > loc.opens ? counts.in[h - 1] : 0));
    counts.out[h] = Math.max(0, Math.min(out, came - left));
    left += counts.out[h];
  }
  return counts;
}
