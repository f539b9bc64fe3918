import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// Domain modules stay free of DOM, map, UI and phone-service imports so that
// they are tested fast and alone.
const domainModules = [
  'src/device/commands.ts',
  'src/device/intervals.ts',
  'src/frame/datetime.ts',
  'src/history/presets.ts',
  'src/history/trips.ts',
  'src/history/pathMarks.ts',
  'src/history/tripFigures.ts',
  'src/history/replayClock.ts',
  'src/history/trackFiles.ts',
  'src/map/positionLink.ts',
  'src/history/pathPrep.ts',
  'src/history/positionsReader.ts',
  'src/map/lineLevels.ts',
  'src/map/geo.ts',
  'src/account/validate.ts',
  'src/frame/position.ts',
  'src/frame/answers.ts',
  'src/tracking/online.ts',
  'src/tracking/arrows.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: false },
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
  prettier,
);
