import tseslint from 'typescript-eslint';
import { noImportCycle } from './tools/lint/import-cycles.js';

// Storage, network, timers, speech and the native shell are reached only through src/platform/.
const platformOnly = ['localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'speechSynthesis', 'TovlexShell'];

// The feature folders: each keeps its rules (pure logic) at its root and its screens in screens/.
const features = ['study', 'dictionary', 'papers', 'sync', 'transfer', 'library', 'stats', 'full'];
const featureRules = features.map((feature) => `src/${feature}/*.ts`);
const testSide = ['src/**/*.test.ts', 'src/**/*.fixture.ts'];

// Imports run app → screens → shell → rules → core → platform. These patterns keep each layer off
// the ones above it; another feature's rules are reached through that feature's index.
const notTheRoot = { regex: '^(\\.\\./)+app(/|$)', message: 'Only the composition root (src/app/) imports src/app/.' };
const otherRulesByIndex = {
  regex: '^\\.\\./(?!core/|platform/|shell/|app/|\\.\\./)[^/]+/(?!screens/)',
  message: "Another feature's rules are reached through its index: import '../feature'.",
};
const noFeatureScreens = { regex: '^\\.\\./[^./]+/screens(/|$)', message: "The screens sit above the rules and the shell: subscribe or take a hook from src/app/ instead." };

// Cards and their order have one writer, the card store; everyone else goes through its functions.
const storeWrites = [
  {
    selector: "CallExpression[callee.object.name=/^(DB|ORDER)$/][callee.property.name=/^(set|delete|clear|push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)$/]",
    message: 'Write cards through the card store (src/core/store.ts).',
  },
  {
    selector: "CallExpression[callee.object.property.name=/^(DB|ORDER)$/][callee.property.name=/^(set|delete|clear|push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)$/]",
    message: 'Write cards through the card store (src/core/store.ts).',
  },
  { selector: 'AssignmentExpression[left.object.name=/^(DB|ORDER)$/]', message: 'Write cards through the card store (src/core/store.ts).' },
];

// The edition is decided in the composition root and inside the full edition only.
const editionCheck = { selector: "Identifier[name='__EDITION__']", message: 'Edition checks live in src/app/ and src/full/; use the edition hooks.' };
// A rule that loads code on demand would slip past the import patterns: the screens load code.
const onDemandCode = { selector: 'ImportExpression', message: 'Rules load no code on demand: that belongs to the screens.' };

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'var/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly.map((name) => ({ name, message: 'Use the platform layer (src/platform/).' }))],
      'no-restricted-properties': [
        'error',
        ...platformOnly.flatMap((property) => [
          { object: 'globalThis', property, message: 'Use the platform layer (src/platform/).' },
          { object: 'window', property, message: 'Use the platform layer (src/platform/).' },
        ]),
      ],
    },
  },
  {
    // Imports run one way; a circle among our modules fails the lint.
    files: ['**/*.ts'],
    plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'local/no-import-cycle': ['error', { folderRoots: ['src', 'contract', 'server', 'tools', 'bench', 'e2e'] }] },
  },
  {
    // A feature's rules: pure logic, no templates, no DOM, no shell and no screens.
    files: featureRules,
    ignores: testSide,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'lit-html', message: 'Rules draw nothing: templates belong in the screens/ folder.' }],
          patterns: [
            { regex: '^\\./screens(/|$)', message: 'A rule never imports a screen: the screens sit above the rules.' },
            noFeatureScreens,
            { regex: '^\\.\\./shell(/|$)', message: 'A rule never imports the shell: announce through core/announce or offer a subscription.' },
            notTheRoot,
            otherRulesByIndex,
            { regex: '\\.css$', message: 'Style sheets belong to the screens.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...platformOnly.map((name) => ({ name, message: 'Use the platform layer (src/platform/).' })),
        ...['document', 'window'].map((name) => ({ name, message: 'Rules draw nothing: the DOM belongs to the screens.' })),
      ],
    },
  },
  {
    // The shell is the screens' frame: it stands on the rules and never reaches up into a screen.
    files: ['src/shell/*.ts'],
    ignores: testSide,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./screens(/|$)', message: "The shell's frame never imports a screen." }, noFeatureScreens, notTheRoot, otherRulesByIndex] },
      ],
    },
  },
  {
    files: ['src/*/screens/**/*.ts'],
    ignores: testSide,
    rules: { 'no-restricted-imports': ['error', { patterns: [notTheRoot] }] },
  },
  {
    // The card store and its records sit under every screen: core/ imports only the platform and the contract.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!platform(/|$)|\\.\\./contract/)', message: 'core/ imports only core/, platform/ and contract/.' }] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.\\./contract/)', message: 'platform/ imports only platform/ and contract/.' }] }],
    },
  },
  {
    // The contract is shared by the browser, the server and the tools: it imports nothing of theirs.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', 'node:*'], message: 'contract/ imports only contract/.' }] }],
    },
  },
  // The server's layers: app.ts and main.ts → routes/ → http/ and sync/ → upload/ and store/ →
  // progress/ and auth/ → base/. Each folder names what it may import beside itself and contract/.
  ...Object.entries({
    base: [],
    progress: [],
    auth: ['base'],
    data: [],
    upload: ['base'],
    store: ['base', 'auth', 'progress'],
    sync: ['base', 'progress', 'store', 'upload'],
    http: ['base', 'auth', 'store', 'data'],
    routes: ['base', 'auth', 'progress', 'store', 'data', 'upload', 'sync', 'http'],
  }).map(([folder, below]) => ({
    files: [`server/${folder}/**/*.ts`],
    ignores: ['server/**/*.test.ts', 'server/**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(?!${[...below.map((name) => `${name}/`), '\\.\\./contract/'].join('|')})`,
              message: `server/${folder}/ imports only ${[...below.map((name) => `${name}/`), 'contract/'].join(', ')} beside itself.`,
            },
          ],
        },
      ],
    },
  })),
  {
    // The tools' commands sit at tools/'s root, above the libraries in its folders.
    files: ['tools/*/**/*.ts'],
    ignores: ['tools/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./[^./][^/]*$', message: "A tools library never imports one of tools/'s commands." }] }],
    },
  },
  // One no-restricted-syntax list per file (a later setting of a rule replaces an earlier one):
  // the store's writes everywhere, the edition check outside src/app/ and src/full/, and no code
  // loaded on demand by a feature's rules.
  {
    files: ['**/*.ts'],
    ignores: ['src/core/store.ts'],
    rules: { 'no-restricted-syntax': ['error', ...storeWrites] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/full/**', ...testSide, 'src/env.d.ts', 'src/core/store.ts'],
    rules: { 'no-restricted-syntax': ['error', ...storeWrites, editionCheck] },
  },
  {
    files: ['src/core/store.ts'],
    rules: { 'no-restricted-syntax': ['error', editionCheck] },
  },
  {
    files: featureRules,
    ignores: ['src/full/**', ...testSide],
    rules: { 'no-restricted-syntax': ['error', ...storeWrites, editionCheck, onDemandCode] },
  },
  {
    files: ['src/full/*.ts'],
    ignores: testSide,
    rules: { 'no-restricted-syntax': ['error', ...storeWrites, onDemandCode] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
