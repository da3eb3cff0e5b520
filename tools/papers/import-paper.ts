// Operator tool: turns a paper in Word (.docx) or plain-text form into content/papers/<id>.yaml.
//   npm run import:paper -- <file.docx|file.txt> --id <id> --label YYYY.MM [--real] [--out <file>]
// It prints what it could not place, and the problems the data build would stop on.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import mammoth from 'mammoth';
import { paperYaml, parsePaperText } from './import-parse.js';
import { formatProblems, readPaper } from './validate.js';

export interface ImportOptions {
  readonly input: string;
  readonly id: string;
  readonly label: string;
  readonly real: boolean;
  readonly out: string;
}

const USAGE = 'usage: npm run import:paper -- <file.docx|file.txt> --id <id> --label YYYY.MM [--real] [--out <file>]';

export function parseArgs(argv: readonly string[], contentDir: string): ImportOptions {
  let input = '';
  let id = '';
  let label = '';
  let real = false;
  let out = '';
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (a === '--id') id = argv[++i] ?? '';
    else if (a === '--label') label = argv[++i] ?? '';
    else if (a === '--out') out = argv[++i] ?? '';
    else if (a === '--real') real = true;
    else if (!a.startsWith('--') && input === '') input = a;
    else throw new Error(`unknown argument "${a}"\n${USAGE}`);
  }
  if (input === '' || id === '' || label === '') throw new Error(USAGE);
  const m = /^(docx|ocr)_(\d{4})(\d{2})$/.exec(id);
  if (!m) throw new Error(`--id "${id}" must be "docx_" or "ocr_" followed by six digits`);
  if (label !== `${m[2]}.${m[3]}`) throw new Error(`--label "${label}" must be ${m[2]}.${m[3]} for id ${id}`);
  if (!/\.(docx|txt)$/i.test(input)) throw new Error(`input must be a .docx or .txt file: ${input}`);
  return { input, id, label, real, out: out || path.join(contentDir, `${id}.yaml`) };
}

/** The paper's text, one paragraph per line, so that report line numbers count paragraphs. */
async function readPaperText(file: string): Promise<string> {
  if (/\.docx$/i.test(file)) {
    const { value } = await mammoth.extractRawText({ path: file });
    return value.replace(/\n\n/g, '\n');
  }
  return readFile(file, 'utf8');
}

/** Imports one paper; gives the report lines (empty when everything was placed and checks pass). */
export async function importPaper(opts: ImportOptions): Promise<string[]> {
  const parsed = parsePaperText(await readPaperText(opts.input));
  const yaml = paperYaml(parsed, opts);
  await mkdir(path.dirname(opts.out), { recursive: true });
  await writeFile(opts.out, yaml);
  const { problems } = readPaper(path.join(path.dirname(opts.out), `${opts.id}.yaml`), yaml);
  return [...parsed.report, ...(problems.length > 0 ? [`the data build would stop on:\n${formatProblems(problems.map((p) => ({ ...p, file: opts.out })))}`] : [])];
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const opts = parseArgs(process.argv.slice(2), path.join(root, 'content', 'papers'));
  const report = await importPaper(opts);
  console.log(`wrote ${opts.out}`);
  console.log(report.length === 0 ? 'everything was placed; add translations or keep translated: false' : `to review:\n${report.join('\n')}`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}
