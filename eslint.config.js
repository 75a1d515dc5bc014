import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const testFiles = ['**/*.test.{ts,tsx}'];
/** The one module that builds the real platform. */
const appEntry = 'src/main.tsx';

/** `no-restricted-imports` with these patterns (a later setting replaces an earlier one whole). */
const restrictedImports = (...patterns) => ['error', { patterns }];

const bridgeChoice = {
  regex: '(^|/)bridge/',
  message: "Only the app's entry (src/main.tsx) builds the bridge platform; use the ports given.",
};
const fakesChoice = {
  regex: '(^|/)fakes/',
  message: 'The fake platform is for tests; use the ports given.',
};
const testSupport = {
  regex: '(^|/)tests/',
  message: 'Product code imports nothing from tests/.',
};
const holderImports = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'A state holder uses no React; the view draws it.',
  },
  {
    group: ['*.tsx'],
    message: 'A state holder imports no view; inject what it opens.',
  },
];
/** What a state holder would reach the page, the network or time through, around its ports. */
const holderGlobals = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'document',
  'window',
  'self',
  'globalThis',
  'location',
  'localStorage',
  'sessionStorage',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-test/',
      'dist-host/',
      '.cache/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A failure's own text has one definition, shared by the page and the host.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/shared/error_message.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message']",
          message: 'Use errorMessage() from src/shared/error_message.ts.',
        },
      ],
    },
  },
  {
    // The app's own code, apart from its entry and its tests, never picks a platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, appEntry],
    rules: { 'no-restricted-imports': restrictedImports(bridgeChoice, fakesChoice, testSupport) },
  },
  {
    files: [appEntry, 'desktop/**/*.ts', 'devnet/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictedImports(fakesChoice, testSupport) },
  },
  {
    // State holders are plain logic: what they open or draw is injected, never imported. (These
    // lists replace the ones above for a holder, so they repeat them.)
    files: ['src/**/*_state.ts'],
    rules: {
      'no-restricted-imports': restrictedImports(
        ...holderImports,
        bridgeChoice,
        fakesChoice,
        testSupport,
      ),
    },
  },
  {
    files: ['desktop/**/*_state.ts', 'devnet/**/*_state.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrictedImports(...holderImports, fakesChoice, testSupport),
    },
  },
  {
    // A holder's world is its ports and timers, handed in through the constructor, so that tests
    // drive it with fakes and fake time: it reaches for no global of the page.
    files: ['src/**/*_state.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...holderGlobals.map((name) => ({
          name,
          message: `A state holder uses no ${name}: take the injected port or timers instead.`,
        })),
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
