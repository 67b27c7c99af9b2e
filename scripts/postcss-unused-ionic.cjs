// A step of the build's styles (postcss.config.json): Ionic's global styles
// come whole, with rules for every colour a component can be given and for
// the accordion. Each launch loads them before its first paint, so the rules
// for what the app's sources never name are left out. A source that names a
// colour (or binds one) keeps its rules, as does one that uses the accordion.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const COLORS = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'];

function sourcesText(dir) {
  let text = '';
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) text += sourcesText(path);
    else if (/\.(html|ts|scss)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) text += readFileSync(path, 'utf8');
  }
  return text;
}

/** The selectors to leave out, given the text of the app's sources. */
function unusedSelectors(text) {
  // A colour bound at run time could be any of them.
  const bound = /\[color\]|\[attr\.color\]|setAttribute\(\s*['"]color/.test(text);
  const unused = bound ? [] : COLORS.filter((c) => !new RegExp(`color\\s*[=:]\\s*["'\`]${c}["'\`]|ion-color-${c}\\b`).test(text));
  const accordion = /ion-accordion/.test(text);
  return (selector) => unused.some((c) => selector === `.ion-color-${c}`) || (!accordion && /\bion-accordion/.test(selector));
}

const plugin = (opts = {}) => {
  const unused = unusedSelectors(opts.text ?? sourcesText(join(__dirname, '..', 'src', 'app')));
  return {
    postcssPlugin: 'unused-ionic',
    Rule(rule) {
      if (rule.selectors.every(unused)) rule.remove();
    },
  };
};
plugin.postcss = true;
plugin.unusedSelectors = unusedSelectors;
module.exports = plugin;
