/*
 * Checks which moment counts as a location's latest count: the one written in its list row, or the
 * device's clock when the row is absent or its text does not read as a date and time. The clock is
 * passed in, so the results do not depend on when the tests run.
 */
import { latestCountIn } from './progress';
import type { DashboardItem } from '../../service/rows';

const item = (ID: number | string, lastUpdate: unknown): DashboardItem => ({ ID, description: `L${ID}`, numIn: 1, numOut: 0, lastUpdate: lastUpdate as string });
/**
 * Date counts months from 0, so 11 is December, written as 12 below.
 */
const DEVICE = new Date(2026, 11, 24, 9, 41);
const DEVICE_WRITTEN = { year: 2026, month: 12, day: 24, hour: 9, minute: 41 };

describe('the latest count of a location', () => {
  it.each<[string, DashboardItem[], string, unknown]>([
    ['its lastUpdate', [item(7, '2026-12-23T18:05:00'), item(12, '2026-12-24T06:59:00')], '12', { year: 2026, month: 12, day: 24, hour: 6, minute: 59 }],
    ['its ID as text', [item('B-4', '2026-12-20T23:10:00Z')], 'B-4', { year: 2026, month: 12, day: 20, hour: 23, minute: 10 }],
    ['the first of two with the same ID', [item(3, '2026-12-01T01:00:00'), item(3, '2026-12-02T02:00:00')], '3', { year: 2026, month: 12, day: 1, hour: 1, minute: 0 }],
    ['the device clock for a location not in the list', [item(7, '2026-12-23T18:05:00')], '12', DEVICE_WRITTEN],
    ['the device clock for an empty list', [], '12', DEVICE_WRITTEN],
    ['the device clock for an unreadable lastUpdate', [item(12, 'yesterday')], '12', DEVICE_WRITTEN],
    ['the device clock for no lastUpdate', [item(12, null)], '12', DEVICE_WRITTEN],
    ['the device clock for a lastUpdate that is no date', [item(12, '2026-02-30T10:00:00')], '12', DEVICE_WRITTEN],
  ])('%s', (_name, items, branch, latest) => {
    // The row ending in "Z" expects 23:10 as written, with no shift to the device's time zone.
    expect(latestCountIn(items, branch, DEVICE)).toEqual(latest);
  });
});
