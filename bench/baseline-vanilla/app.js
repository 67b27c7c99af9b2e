// The floor: fetch the list with the app's own call and draw the same cards, no framework.
const params = new URLSearchParams(location.search);
const api = params.get('api');
// `first=N` draws only the first N cards, as a long list's first screen (scale.mjs).
const first = Number(params.get('first')) || Infinity;
/**
 * Groups thousands, so 1234 gives "1,234"; a value that is not a number, such as a missing one,
 * leaves the cell blank.
 */
const count = (n) => (typeof n === 'number' ? n.toLocaleString('en-US') : '');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const when = (s) => {
  // Takes the digits as written instead of going through Date, so no time zone shifts them:
  // "2026-12-22T14:30:00" gives "Dec 22, 2026 14:30".
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(String(s ?? ''));
  return m ? `${MONTHS[Number(m[2]) - 1]} ${m[3]}, ${m[1]} ${m[4]}:${m[5]}` : '';
};
/**
 * Needed because the description goes into innerHTML. One pass replaces each character once, so
 * the "&" of a new "&lt;" is not escaped again.
 */
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/**
 * The JSON type and the NDAPI headers make a cross-origin call send a preflight first.
 */
const res = await fetch(`${api}/api/dashboard`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'NDAPI-Key': 'demo-key', 'NDAPI-Host': 'demo' },
  body: JSON.stringify({ token: 'bench-token' }),
  credentials: 'omit',
  cache: 'no-store',
});
const items = await res.json();
document.getElementById('list').innerHTML = items
  .slice(0, first)
  .map(
    (it) => `<article class="card">
  <header class="card-head"><h2>${esc(it.description)}</h2></header>
  <div class="counts">
    <div><div class="caption">People In</div><h1>${count(it.numIn)}</h1></div>
    <div><div class="caption">People Out</div><h1>${count(it.numOut)}</h1></div>
    <div><div class="caption">Inside</div><h1>${count(it.numIn - it.numOut)}</h1></div>
  </div>
  <div class="last-update">${when(it.lastUpdate)}</div>
  <div class="actions"><button type="button" class="today">Today hourly data</button></div>
</article>`,
  )
  .join('');
