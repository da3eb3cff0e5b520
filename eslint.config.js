import tseslint from 'typescript-eslint';
import { noImportCycle } from './tools/lint/import-cycles.js';

// Storage, network, timers, speech and the native shell are reached only through src/platform/.
const platformOnly = ['localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'speechSynthesis', 'TovlexShell'];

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
    rules: { 'local/no-import-cycle': 'error' },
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
    // The edition is decided in the composition root and inside the full edition only.
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/full/**', 'src/**/*.test.ts', 'src/env.d.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...storeWrites, { selector: "Identifier[name='__EDITION__']", message: 'Edition checks live in src/app/ and src/full/; use the edition hooks.' }],
    },
  },
  {
    // The contract is shared by the browser, the server and the tools: it imports nothing of theirs.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', 'node:*'], message: 'contract/ imports only contract/.' }] }],
    },
  },
  {
    files: ['**/*.ts'],
    ignores: ['src/core/store.ts'],
    rules: { 'no-restricted-syntax': ['error', ...storeWrites] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
