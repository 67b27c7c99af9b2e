// What goes over the wire, whatever the screen.
import { busyGone, expect, scriptSignedIn, SECRETS, signIn, test } from './fixtures';

test('a server address ending in a slash is used as typed: two slashes before "api" in every call', async ({ page, fault }) => {
  // The login answer is scripted again under the path with two slashes, because the typed address
  // ends in a slash and the app adds `/api/login` to it.
  const answer = scriptSignedIn(fault);
  fault.on('//api/login', { json: answer });
  fault.on('//api/dashboard', { json: [{ ID: 3, description: 'Quay', numIn: 1, numOut: 0, lastUpdate: '2018-03-05T14:30:00' }] });
  fault.on('//api/dailyreport', { json: [] });
  await page.goto('/');
  await signIn(page, { server: `${fault.baseUrl}/`, username: 'ada', password: SECRETS.password });
  await expect(page.locator('.card h2')).toHaveText(['Quay']);
  await page.getByRole('button', { name: 'Today hourly data' }).tap();
  // An empty report totals 0. Waiting for that figure means the third call has been answered
  // before the paths are read.
  await expect(page.locator('app-dailyreport2 table.hourly tfoot td').first()).toHaveText('0');
  await busyGone(page);
  // Keeping the POSTs leaves out other requests, such as the preflight a browser sends before a
  // cross-origin call with custom headers.
  const paths = fault.requests.filter((r) => r.method === 'POST').map((r) => r.path);
  expect(paths).toEqual(['//api/login', '//api/dashboard', '//api/dailyreport']);
});

test('every call carries the three headers and a body of strings only', async ({ page, fault }) => {
  scriptSignedIn(fault);
  fault.on('/api/dashboard', { json: [{ ID: 12, description: 'Central', numIn: 5, numOut: 1, lastUpdate: '2018-03-05T14:30:00' }] });
  fault.on('/api/dailyreport', { json: [] });
  await page.goto('/');
  await signIn(page, { server: fault.baseUrl, username: 'ada', password: SECRETS.password });
  await page.getByRole('button', { name: 'Today hourly data' }).tap();
  await expect(page.locator('app-dailyreport2 table.hourly tfoot td').first()).toHaveText('0');
  const posts = fault.requests.filter((r) => r.method === 'POST');
  // The exact order matters below, where the bodies are picked by index.
  expect(posts.map((r) => r.path)).toEqual(['/api/login', '/api/dashboard', '/api/dailyreport']);
  for (const r of posts) {
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['ndapi-key']).toBe('demo-key');
    expect(r.headers['ndapi-host']).toBe('demo');
    const body = r.json as Record<string, unknown>;
    expect(Object.values(body).every((v) => typeof v === 'string'), `${r.path} body values are strings`).toBe(true);
  }
  // Comparing key arrays fixes the order of the members as well as their names, and an extra
  // member fails too.
  expect(Object.keys(posts[0].json as object)).toEqual(['userid', 'password']);
  expect(Object.keys(posts[1].json as object)).toEqual(['token']);
  expect(Object.keys(posts[2].json as object)).toEqual(['token', 'BranchID', 'dataDate', 'hourStart', 'hourEnd']);
  // The dashboard gave this ID as the number 12; the report call has to send it as the string
  // `'12'`.
  expect((posts[2].json as Record<string, string>)['BranchID']).toBe('12');
});
