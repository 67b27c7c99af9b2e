// Fails when the app's static and dynamic imports form a cycle. The layering
// rules (core/ below screens/, monthly/ apart from daily/) are lint rules; a
// cycle needs the whole graph, so it is checked here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(process.argv[2] ?? 'src');

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') && !path.endsWith('.spec.ts') ? [path] : [];
  });
}

function target(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [`${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const files = sources(ROOT);
const edges = new Map(
  files.map((file) => {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    return [file, info.importedFiles.map((f) => target(file, f.fileName)).filter((t) => t !== null)];
  }),
);

// Depth-first search with colours; each cycle found is reported once.
const state = new Map();
const cycles = [];
function visit(file, path) {
  state.set(file, 'open');
  for (const next of edges.get(file) ?? []) {
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) visit(next, [...path, next]);
  }
  state.set(file, 'done');
}
for (const file of files) if (!state.has(file)) visit(file, [file]);

if (cycles.length > 0) {
  for (const cycle of cycles) console.log(`import cycle: ${cycle.map((f) => relative(ROOT, f)).join(' -> ')}`);
  process.exit(1);
}
console.log(`imports: ${files.length} files, no cycle`);
