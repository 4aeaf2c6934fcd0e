// Lint for the app, its tests, journeys and scripts: the Expo (React Native) rules, the TypeScript
// rules and the React hooks rules. `npm run lint` fails on any report, warnings included
// (--max-warnings 0): a warning nobody has to fix only piles up, so each rule here is either
// kept and obeyed or turned off with its reason.
const { defineConfig, globalIgnores } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const tseslint = require('typescript-eslint')
const reactHooks = require('eslint-plugin-react-hooks')
const globals = require('globals')

// The hooks plugin's recommended set also holds the React Compiler's checks. The app is not built
// with the compiler, and they flag what this code does on purpose (a ref read during render for
// the latest value, state set from an effect after a measurement, hand-written memos).
const compilerOnly = Object.keys(reactHooks.configs.recommended.rules).filter(
  (name) => name !== 'react-hooks/rules-of-hooks' && name !== 'react-hooks/exhaustive-deps',
)

module.exports = defineConfig([
  globalIgnores(['node_modules/', 'dist/', 'dist-*/', '.expo/', 'e2e/artifacts/', 'coverage/', 'android/', 'ios/']),
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    settings: {
      // Resolve a module as jest and the type checker do: `device_locale`, not its `.web` twin.
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'] } },
    },
    rules: {
      // The type checker already proves every import and name; these re-resolve every module and
      // were most of lint's time.
      'import/no-unresolved': 'off',
      'import/namespace': 'off',
      'import/named': 'off',
      'import/default': 'off',
      'import/no-named-as-default-member': 'off',
      // It parses every imported module again to compare names; it alone was over half of lint's time.
      'import/no-named-as-default': 'off',
      // A constant object and its union type share a name here on purpose (`HomeTab`); the type
      // checker rejects real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
      // Both `T[]` and `Array<T>` are in use; which one reads better is the writer's call.
      '@typescript-eslint/array-type': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'none', ignoreRestSiblings: true, caughtErrors: 'none', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    rules: {
      ...Object.fromEntries(compilerOnly.map((name) => [name, 'off'])),
      'react-hooks/rules-of-hooks': 'error',
      // Every effect lists what it reads, or says on a disable comment why it must not rerun.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app logs through src/utils/log.ts only.
    files: ['src/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['test/**', 'e2e/**'],
    rules: {
      // `jest.mock` calls stand above the imports they replace (jest hoists them anyway).
      'import/first': 'off',
      // Tests reach into fakes' and libraries' shapes that have no type worth writing.
      '@typescript-eslint/no-explicit-any': 'off',
      // A test requires a module where it must load after its mocks or in isolation
      // (jest.isolateModules), which an import at the top cannot do.
      '@typescript-eslint/no-require-imports': 'off',
      // Output in a test is a reason to look: it is allowed only where a disable comment says why.
      'no-console': 'error',
    },
  },
  {
    files: ['scripts/**/*.js', '*.config.js', 'test/support/*.js', 'e2e/*.config.js', 'modules/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // A disable comment that no longer silences anything is itself an error.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
])
