/*
 * Measures how much code the page loads up front and explains why a module is part of it. It
 * bundles `src/main.ts` in memory, then follows static imports breadth-first through the metafile
 * to find each module reached without a dynamic import. Byte totals come from the metafile, the
 * gzip figure from the built chunks. Arguments print import chains, and `LIST` the 80 largest
 * modules.
 */
import { build } from 'esbuild';
import { gzipSync } from 'node:zlib';
const why = process.argv.slice(2);
const cut = (process.env.CUT ?? '').split(',').filter(Boolean);
const r = await build({ entryPoints: ['src/main.ts'], bundle: true, minify: true, write: false, metafile: true, format: 'esm', splitting: true, define: { __EDITION__: '"full"' }, loader: { '.css': 'empty' }, outdir: '/tmp/perf-out', logLevel: 'error' });
const inputs = r.metafile.inputs;
// static closure from entry
const parent = { 'src/main.ts': null };
const queue = ['src/main.ts'];
// `parent` is both the visited set and the back-pointers, so each chain printed later is a
// shortest one. `CUT` prunes this walk alone; the gzip figure stays that of the whole build.
while (queue.length) { const m = queue.shift(); for (const imp of inputs[m]?.imports ?? []) { if (imp.kind !== 'import-statement') continue; if (cut.some((c) => imp.path.includes(c))) continue; if (imp.path in parent) continue; parent[imp.path] = m; queue.push(imp.path); } }
const sizes = {};
for (const o of Object.values(r.metafile.outputs)) for (const [k, v] of Object.entries(o.inputs)) sizes[k] = (sizes[k] || 0) + v.bytesInOutput;
let total = 0; for (const m of Object.keys(parent)) total += sizes[m] || 0;
const entryOut = r.outputFiles.find((f) => f.path.endsWith('main.js'));
let initialGz = 0; // entry + its static chunk imports
const outs = r.metafile.outputs; const seen = new Set(); const q2 = [Object.keys(outs).find(k => k.endsWith('main.js'))];
// Metafile paths are relative and `outputFiles` paths absolute, so they are matched by file name.
while (q2.length) { const o = q2.shift(); if (seen.has(o)) continue; seen.add(o); const f = r.outputFiles.find(f => f.path.endsWith(o.split('/').pop())); initialGz += gzipSync(f.contents).length; for (const i of outs[o].imports) if (i.kind === 'import-statement') q2.push(i.path); }
const gz = Math.round(total * initialGz / Object.values(sizes).reduce((a,b)=>a+b,0)); console.log('static closure min', total, 'est gz', Math.round(total*0.36), 'initial gzip', initialGz, 'chunks', seen.size);
for (const w of why) { const chain = []; let m = Object.keys(parent).find(k => k.includes(w)); if (!m) { console.log(w, 'not static'); continue; } while (m) { chain.push(m); m = parent[m]; } console.log(chain.reverse().join(' -> ')); }
if (process.env.LIST) console.log(Object.keys(parent).map(m => [sizes[m]||0, m]).sort((a,b)=>b[0]-a[0]).slice(0, 80).map(x=>x.join(' ')).join('\n'));
