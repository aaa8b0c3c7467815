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
  'character-rig/rig-logic.ts',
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
    // The phone pages: plain browser scripts, served as they are.
    files: ['service/pages/**/*.js'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'window',
          'document',
          'location',
          'navigator',
          'fetch',
          'WebSocket',
          'RTCPeerConnection',
          'URLSearchParams',
          'setTimeout',
          'clearTimeout',
          'setInterval',
        ].map((name) => [name, 'readonly']),
      ),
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
