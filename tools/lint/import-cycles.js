// An ESLint rule that fails on an import circle among the project's own modules. The import
// graph (value imports and re-exports with relative paths; `import type` does not count) is read
// once per lint run from the files' text, so the rule stays fast on the whole tree.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = ['src', 'contract', 'server', 'tools', 'bench', 'e2e'];
/**
 * The part before the path may span lines, so an import list broken over several lines still
 * matches, and a bare import './x' matches without "from". An inline { type A } counts as a value
 * import.
 */
const IMPORT = /^\s*(?:import\s+(?!type\b)(?:[^'"]*?\s+from\s+)?|export\s+(?!type\b)[^'"]*?\s+from\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

function listFiles(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listFiles(path, out);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Tries the path as written, then with .ts added, then .js turned into .ts, then a folder's
 * index.ts: './a.js' in src/b.ts gives src/a.ts. Paths outside the known files give null and make
 * no edge.
 */
function target(from, spec, known) {
  const base = resolve(dirname(from), spec);
  for (const path of [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) if (known.has(path)) return path;
  return null;
}

/** Each file in a circle → its strongly connected component (Tarjan). */
function circles(root) {
  const files = ROOTS.flatMap((dir) => listFiles(join(root, dir), []));
  const known = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const to = [];
    for (const m of text.matchAll(IMPORT)) {
      const t = target(file, m[1], known);
      if (t) to.push(t);
    }
    edges.set(file, to);
  }
  // index holds the order of first visits; low holds the earliest index found to be reachable
  // through files still on the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const component = new Map();
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    // With a → b → a, a gets index 0 and b index 1, then b's low falls to 0. So b returns here,
    // and a, whose low equals its index, pops both as one component.
    if (low.get(v) !== index.get(v)) return;
    const members = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      members.add(w);
    } while (w !== v);
    // A component of one file is no circle and gets no entry, so create() can stop early for it.
    if (members.size > 1) for (const m of members) component.set(m, members);
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return { component, edges };
}

/**
 * Kept at module level, so the first linted file pays for the scan and later ones reuse it.
 */
let graph = null;

export const noImportCycle = {
  meta: { type: 'problem', docs: { description: 'Forbid import circles among our own modules.' }, schema: [] },
  create(context) {
    graph ??= circles(context.cwd);
    const file = context.filename;
    const members = graph.component.get(file);
    if (!members) return {};
    return {
      'ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration'(node) {
        if (!node.source || node.importKind === 'type' || node.exportKind === 'type') return;
        const to = target(file, node.source.value, new Set(graph.edges.keys()));
        // An import whose target is in the same component must lie on a circle, since that target
        // leads back to this file; other imports of the file pass.
        if (!to || !members.has(to)) return;
        // Sorting gives the same message whichever member is being linted.
        const circle = [...members].map((m) => relative(context.cwd, m)).sort().join(', ');
        context.report({ node, message: `Import circle: ${circle}.` });
      },
    };
  },
};
