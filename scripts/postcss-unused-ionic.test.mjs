// The styles step that leaves out Ionic's rules for what the app never names.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import plugin from './postcss-unused-ionic.cjs';

/** The selectors of each rule that the step keeps, for the given source text. */
function kept(text, rules) {
  // Giving the text keeps the step from reading src/app, so the results don't change with the
  // app's sources.
  const step = plugin({ text });
  return rules.filter((selectors) => {
    let removed = false;
    // A plain object will do as the rule, since the step only reads its selectors and calls
    // remove.
    step.Rule({ selectors, remove: () => (removed = true) });
    return !removed;
  });
}

/**
 * The fifth rule mixes an unused colour with .card: a rule goes only if all its selectors are
 * unused.
 */
const RULES = [['.ion-color-danger'], ['.ion-color-success'], ['.ion-color-primary'], ['ion-accordion .ion-accordion-toggle-icon'], ['.ion-color-success', '.card'], ['.card']];

test('a colour no source names, and the accordion, are left out; a rule that also holds something else stays', () => {
  // Danger is named by the attribute and primary by the variable's name; success appears in
  // neither form.
  const text = '<ion-button color="danger"></ion-button> .x { background: var(--ion-color-primary); }';
  assert.deepEqual(kept(text, RULES), [['.ion-color-danger'], ['.ion-color-primary'], ['.ion-color-success', '.card'], ['.card']]);
});

// Each text meets a different check: a binding empties the list of unused colours, an assignment
// matches like an attribute, and ion-accordion-group contains the accordion's name.
for (const [name, text, keeps] of [
  ['a colour bound at run time keeps every colour', '<ion-button [color]="tone"></ion-button>', ['.ion-color-success']],
  ['a colour set in code', "button.color = 'success'", ['.ion-color-success']],
  ['an accordion in a template keeps its rules', '<ion-accordion-group></ion-accordion-group>', ['ion-accordion .ion-accordion-toggle-icon']],
]) {
  test(name, () => {
    const rules = kept(text, RULES).map((r) => r[0]);
    for (const k of keeps) assert.ok(rules.includes(k), `${k} is kept`);
  });
}
