// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      '.expo/*',
      'bench/floor/*',
      'bench/out/*',
      'test-results/*',
      'server/data/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', 'server/**', '*.config.*', 'jest.setup.*'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  // The layers, checked on the resolved file, so "@/ui/x" and "../../ui/x" are caught alike.
  {
    files: ['core/**', 'ui/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './core',
              from: ['./ui', './screens'],
              message:
                'core/ ne connaît ni ui/ ni screens/ : il doit tourner sans écran (tâches de fond, tests).',
            },
            {
              target: './ui',
              from: './screens',
              message:
                'ui/ ne dépend pas des routes : les écrans composent les widgets, pas l’inverse.',
            },
            {
              target: './ui',
              from: './core/api/client.*',
              message:
                'ui/ ne parle pas au serveur : passer par une requête ou une mutation de core/data, ou une fonction nommée de core.',
            },
          ],
        },
      ],
    },
  },
  // Colours come from ui/theme, so a theme switch or a palette change reaches every screen. The
  // printable invoice is a document in fixed light colours, not a part of the app's theme.
  {
    files: ['core/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}'],
    ignores: ['ui/theme/**', 'core/invoice/**', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          'Literal[value=/rgba?\\(/]',
          'TemplateElement[value.raw=/^#[0-9a-fA-F]{3,8}$/]',
          'TemplateElement[value.raw=/rgba?\\(/]',
        ].map((selector) => ({
          selector,
          message:
            'Couleur en dur : passer par une clé de la palette (useTheme().colors) ou un jeton fixe de ui/theme (FixedColors, OnAccent, DriverStateColors, MapColors).',
        })),
      ],
    },
  },
  // Icons go through ui/widgets/icons, which hides them from screen readers and draws from the cut font.
  {
    files: ['ui/**/*.tsx', 'screens/**/*.tsx'],
    ignores: ['ui/widgets/icons.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message:
                'Passer par { Ionicons } de ui/widgets/icons : l’icône y est cachée aux lecteurs d’écran et sa police ne porte que les icônes de l’app.',
            },
          ],
        },
      ],
    },
  },
  // jest.mock factories run before the imports, so they can only reach modules through require.
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
