import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Rule modules decide; they never reach for the clock, randomness or any I/O. Time and ids come in as arguments.
const PURE_RULE_FILES = [
  'core/games/app-logic.ts',
  'core/games/game-locator.ts',
  'ui/main/home/home-logic.ts',
  'core/**/*-rules.ts',
  'ui/**/*-rules.ts',
  'core/**/*-parse.ts',
  'service/**/*-rules.ts',
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The web service is deployed on its own: it shares no code with the desktop.
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/core/**', '**/ui/**'], message: 'The service imports nothing of the desktop.' },
          ],
        },
      ],
    },
  },
  {
    // The main window's kit of shared components knows nothing of the pages, the shell or the core.
    files: ['ui/main/kit/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'The kit imports only itself and Preact.' }] },
      ],
    },
  },
  {
    // The overlay pages OBS loads are plain scripts in the page itself.
    files: ['templates/assets/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        document: 'readonly',
        location: 'readonly',
        URLSearchParams: 'readonly',
        WebSocket: 'readonly',
      },
    },
  },
  {
    // The shared layer runs in the core and in every page alike: no Node, no DOM, no I/O, no clock, and
    // nothing from outside itself, so either side can load any of it.
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^node:', message: 'common/ runs in pages too: it imports nothing of Node.' },
            { regex: '^(\\.\\./){2}', message: 'common/ imports only itself.' },
            { regex: '^(?!\\.|vitest$|node:)', message: 'common/ imports only itself.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage', 'fetch', 'WebSocket', 'XMLHttpRequest']
          .concat(['process', 'require', 'setTimeout', 'setInterval', 'queueMicrotask'])
          .map((name) => ({ name, message: 'common/ does no I/O and keeps no time: pass it in.' })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Pass the time in as an argument.' },
        { object: 'Math', property: 'random', message: 'Pass randomness in as an argument.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Pass the time in as an argument.',
        },
      ],
    },
  },
  {
    // The shells never load page code either; they serve pages from the built bundles.
    files: ['shells/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '**/pages/**', '**/character-rig/**'],
              message: 'The core imports no page code; move what both sides need to common/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The core never loads page code (what both sides need lives in common/), nor the shells above it.
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '**/pages/**', '**/character-rig/**'],
              message: 'The core imports no page code; move what both sides need to common/.',
            },
            {
              group: ['**/shells/**'],
              message: 'The core imports no shell; a shell reaches the core through its ports.',
            },
          ],
        },
      ],
    },
  },
  {
    // Pages run in a browser window or in OBS: they reach the core only through the channel.
    files: ['ui/**/*.{ts,tsx}', 'pages/**/*.ts', 'character-rig/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/core/**'],
              message: 'A page imports nothing of the core; move what both sides need to common/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: PURE_RULE_FILES,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'child_process', 'http', 'net', 'os', 'ws', 'obs-websocket-js'],
              message: 'Rule modules do no I/O.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Rule modules do no I/O.' }],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Pass the time in as an argument.' },
        { object: 'Math', property: 'random', message: 'Pass randomness in as an argument.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Pass the time in as an argument.',
        },
      ],
    },
  },
);
