import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/** The server's top: what puts the layers together. */
const TOP = ['server.js', 'database.js', 'main.js', 'settings.js', 'cli/*'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-ssr/**', 'app/android/**', 'app/ios/**', 'data/**', 'bench/out/**', 'e2e/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // server text is rendered only through the sanitising component
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  // The server's layers, bottom up: db, lib, http, the capabilities in features/, and the
  // server that puts them together (with main, the settings and the commands). A layer imports
  // only those below it (tests excepted); the clock is beside them all, for any but db.
  ...serverLayers([
    ['db', ['../*'], 'The database layer imports nothing above it.'],
    ['lib', ['../http/*', '../features/*', ...TOP.map((f) => `../${f}`)], 'Adapters import only the database layer.'],
    ['http', ['../features/*', ...TOP.map((f) => `../${f}`)], 'The endpoint and what replies share import no capability.'],
    ['features', TOP.map((f) => `../../${f}`), 'A capability does not import the server that puts them together.'],
    ['features/payments', ['../orders/*'], 'Payments meet orders through their port, which the orders fill.'],
    ['features/restaurant', ['../kitchen/*'], 'The kitchen lays its marks over the record; the restaurant does not import it.'],
  ]),
);

/** One rule per folder; a folder inside another keeps the outer one's patterns too (a later rule replaces an earlier). */
function serverLayers(layers) {
  return layers.map(([folder, group, message]) => {
    const outer = layers.filter(([other]) => other !== folder && folder.startsWith(`${other}/`));
    const patterns = [...outer.map(([, g, m]) => ({ group: g, message: m })), { group, message }];
    return {
      files: [`server/src/${folder}/**/*.ts`],
      ignores: ['**/*.test.ts', '**/testing.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}
