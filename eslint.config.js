import tseslint from 'typescript-eslint';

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
