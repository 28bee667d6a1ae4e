// Lint for the app, the service, the protocol, the browser journeys and the scripts.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Who may import whom (see CONTRIBUTING): pages → components → common → platform, downwards only. Each folder's
 * rule lists every restriction it has, since a later rule for the same files replaces an earlier one.
 */
const noService = {
  group: ['**/server', '**/server/**'],
  message: 'The app never imports the service; what both sides need lives in protocol/.',
}
const noScreens = {
  group: ['@/pages/**', '**/pages/**/*.vue'],
  message: 'Only the route table names screens (by its lazy loaders).',
}
const noWidgets = { group: ['@/components/**', '**/components/**'], message: 'The runtime draws no widget.' }
const noAppInPlatform = {
  group: [
    '@/**',
    '!@/platform',
    '!@/platform/**',
    '@protocol/**',
    '**/protocol/**',
    '**/common/**',
    '**/components/**',
    '**/pages/**',
  ],
  message: 'The platform is the phone: it knows no app code and no service protocol; pass what it needs in.',
}
const PAGE_HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReachBottom']
const noPageHooks = {
  group: ['@/platform', '@/platform/lifecycle', '**/platform', '**/platform/lifecycle'],
  importNames: PAGE_HOOKS,
  message: 'Page hooks belong to screens: a widget takes props and events (and watches its own size).',
}

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'public/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screens are named after their routes (`home.vue`, `pay.vue`), one word by design.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // Input checks refuse control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noService] }] } },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noAppInPlatform] }] },
  },
  {
    files: ['src/common/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noWidgets, noScreens] }] },
  },
  {
    files: ['src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noService, noScreens, noPageHooks] }] },
  },
  {
    files: [
      'scripts/**',
      'server/main.ts',
      'server/sms/outbox.ts',
      'server/bench/**',
      'server/admin/**',
      'server/reliability/**',
      'e2e/**',
    ],
    rules: { 'no-console': 'off' },
  },
)
