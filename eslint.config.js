// `npm run lint`: the rules that catch faults tsc lets through, and the import boundaries. Layout is Prettier's
// (`prettier --check` in the same script), so no rule here is about how code looks.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import boundaries from './scripts/eslint-import-boundaries.js';

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'coverage/', 'data/', 'e2e/artifacts/', 'bench/results/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.mts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['vitest.config.ts', 'scripts/*.ts', 'scripts/*.mts'] },
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // a promise nobody awaits loses its failure: an unhandled rejection, or a reply sent before the work is done
      '@typescript-eslint/no-floating-promises': 'error',
      // an async function where a callback's result is ignored (an event handler, forEach, a Fastify hook) or a
      // promise where a boolean is meant (`if (save())`)
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    languageOptions: { globals: globals.browser },
  },
  {
    plugins: { velmora: boundaries },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'velmora/import-boundaries': 'error',
      // `_name` marks what a signature or a destructuring must name and the code does not use
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // the Chinese texts (agreements, the summary's lines) are set with ideographic spaces
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // a class written with escapes lists each code point on purpose (the invisible marks of routes/fields.ts)
      'no-misleading-character-class': ['error', { allowEscape: true }],
      // the one control-character class in the tree is the check that refuses them
      'no-control-regex': 'off',
      // page names are the seed's, and no page is used as a tag that could clash with an HTML element
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // frozen as they were applied, against the tables of their own time: `Kysely<any>` is how they are written
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
);
