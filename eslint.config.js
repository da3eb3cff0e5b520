import tseslint from 'typescript-eslint';

// Storage, network, timers, speech and the native shell are reached only through src/platform/.
const platformOnly = ['localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'speechSynthesis', 'TovlexShell'];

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
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
