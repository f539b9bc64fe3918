import { existsSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// Domain modules stay free of DOM, map, UI and phone-service imports so that
// they are tested fast and alone.
const domainModules = [
  'src/device/commands.ts',
  'src/device/intervals.ts',
  'src/frame/domain/datetime.ts',
  'src/history/range/presets.ts',
  'src/history/range/trips.ts',
  'src/history/path/pathMarks.ts',
  'src/history/range/tripFigures.ts',
  'src/history/path/replayClock.ts',
  'src/history/path/trackFiles.ts',
  'src/map/positionLink.ts',
  'src/history/path/pathPrep.ts',
  'src/history/path/positionsReader.ts',
  'src/map/lineLevels.ts',
  'src/map/geo.ts',
  'src/account/validate.ts',
  'src/frame/domain/position.ts',
  'src/frame/client/answers.ts',
  'src/frame/domain/online.ts',
  'src/tracking/arrows.ts',
  'src/tracking/chipState.ts',
  'src/device/trackerCopies.ts',
  'src/account/rules.ts',
];

// A name that matches no file would leave that module unguarded without a word.
for (const file of domainModules) {
  if (!existsSync(new URL(file, import.meta.url))) {
    throw new Error(`eslint.config.js: domain module ${file} does not exist`);
  }
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'public/**',
      '.tmp/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  // Type-aware rules: promises that are neither awaited nor handled, `any`
  // leaking out of answers and mocks, methods passed without their object.
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  {
    files: domainModules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['leaflet', 'leaflet/*', '@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*'],
        },
      ],
      'no-restricted-globals': ['error', 'document', 'window', 'fetch', 'localStorage'],
    },
  },
  {
    // Tests read answers as JSON.parse and expect.any give them (any) and
    // stand in for async interfaces with fakes that need not await.
    files: ['tests/**/*.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Plain JavaScript files (this one, tool configurations) are outside the
    // TypeScript project.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
