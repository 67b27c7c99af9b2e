// The build's settings from the environment: both bundles take these, so the
// early paint's first call goes out with the app's own headers and time limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildSync } from 'esbuild';
import { buildDefines } from './build-defines.mjs';

// Values are JavaScript expressions, so strings arrive with their quotes: k"ey becomes "k\"ey"
// through JSON.stringify, while numbers stay bare text. A refresh of '0' still yields a constant,
// because only undefined counts as not given.
test('each setting given becomes a constant; none given, none', () => {
  assert.deepEqual(buildDefines({}), []);
  assert.deepEqual(
    buildDefines({ NDAPI_KEY: 'k"ey', NDAPI_HOST: 'host', NORVI_REQUEST_TIMEOUT_MS: '4000', NORVI_REFRESH_S: '0', NORVI_DASHBOARD_SUMMARY: '0' }),
    [
      ['NORVI_NDAPI_KEY', '"k\\"ey"'],
      ['NORVI_NDAPI_HOST', '"host"'],
      ['NORVI_REQUEST_TIMEOUT_MS', '4000'],
      ['NORVI_REFRESH_S', '0'],
      ['NORVI_DASHBOARD_SUMMARY', 'false'],
    ],
  );
});

// The two lower bounds differ: 0 is refused as a time limit but accepted as a refresh period,
// which fails only below 0. 'soon' turns into NaN and fails the finite check.
for (const [env, message] of [
  [{ NORVI_REQUEST_TIMEOUT_MS: '0' }, /NORVI_REQUEST_TIMEOUT_MS/],
  [{ NORVI_REQUEST_TIMEOUT_MS: 'soon' }, /NORVI_REQUEST_TIMEOUT_MS/],
  [{ NORVI_REFRESH_S: '-1' }, /NORVI_REFRESH_S/],
]) {
  test(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => buildDefines(env), message));
}

test('a bundle made with them holds the values, as the early paint is made', () => {
  // With write off, the bundle stays in memory as outputFiles. esbuild takes a define only as JSON
  // or an identifier, so these hyphenated values depend on the quotes buildDefines adds.
  const { outputFiles } = buildSync({
    entryPoints: ['src/app/core/build-settings.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    define: Object.fromEntries(buildDefines({ NDAPI_KEY: 'key-from-the-build', NDAPI_HOST: 'host-from-the-build' })),
  });
  const text = outputFiles[0].text;
  assert.match(text, /key-from-the-build/);
  assert.match(text, /host-from-the-build/);
});
