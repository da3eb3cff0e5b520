// An ESLint rule that fails on an import circle among the project's own modules, and on a circle
// between folders under the roots named by its `folderRoots` option (a folder is the directory a
// file sits in; tests and fixtures, which reach across on purpose, are left out of the folder graph). The import graph (value imports and
// re-exports with relative paths; `import type` does not count) is read once per lint run from
// the files' text, so the rule stays fast on the whole tree.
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

const isTestSide = (file) => /\.(test|fixture)\.ts$/.test(file);

/** Each node in a circle → its strongly connected component (Tarjan). */
function components(nodes, edges) {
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
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const members = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      members.add(w);
    } while (w !== v);
    if (members.size > 1) for (const m of members) component.set(m, members);
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return component;
}

function circles(root, folderRoots) {
  const inFolderRoots = (file) => folderRoots.some((dir) => !relative(join(root, dir), file).startsWith('..'));
  const files = ROOTS.flatMap((dir) => listFiles(join(root, dir), []));
  const known = new Set(files);
  const edges = new Map();
  const folderEdges = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const to = [];
    for (const m of text.matchAll(IMPORT)) {
      const t = target(file, m[1], known);
      if (!t) continue;
      to.push(t);
      if (isTestSide(file) || dirname(t) === dirname(file) || !inFolderRoots(file) || !inFolderRoots(t)) continue;
      if (!folderEdges.has(dirname(file))) folderEdges.set(dirname(file), []);
      folderEdges.get(dirname(file)).push(dirname(t));
    }
    edges.set(file, to);
  }
  const folders = new Set(files.filter(inFolderRoots).map((file) => dirname(file)));
  return { component: components(files, edges), folderComponent: components(folders, folderEdges), edges, known };
}

/** The graphs, per project root (a lint run has one; the rule's own test plants trees of its own). */
const graphs = new Map();

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import circles among our own modules and between their folders.' },
    schema: [{ type: 'object', properties: { folderRoots: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
  },
  create(context) {
    const folderRoots = context.options[0]?.folderRoots ?? [];
    const key = JSON.stringify([context.cwd, folderRoots]);
    if (!graphs.has(key)) graphs.set(key, circles(context.cwd, folderRoots));
    const graph = graphs.get(key);
    const file = context.filename;
    const members = graph.component.get(file);
    const folders = isTestSide(file) ? undefined : graph.folderComponent.get(dirname(file));
    if (!members && !folders) return {};
    const names = (set) => [...set].map((m) => relative(context.cwd, m) || '.').sort().join(', ');
    return {
      'ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration'(node) {
        if (!node.source || node.importKind === 'type' || node.exportKind === 'type') return;
        const to = target(file, node.source.value, graph.known);
        if (!to) return;
        if (members?.has(to)) context.report({ node, message: `Import circle: ${names(members)}.` });
        else if (folders?.has(dirname(to)) && dirname(to) !== dirname(file)) context.report({ node, message: `Folder circle: ${names(folders)}.` });
      },
    };
  },
};
