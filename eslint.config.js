import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The client's layers, bottom up. A module may import its own layer and the layers below it;
// app/ wires them all and only the entries (main.ts, the player's main.ts) import it.
const LAYERS = ['shared', 'platform', 'services', 'controllers', 'templates', 'app'];
const SRC = 'app/src';
// Tests and their fixtures wire real parts together, as the app does, so they may reach any layer.
const TEST_FILES = [`${SRC}/**/*.test.ts`, `${SRC}/**/fixtures.ts`, `${SRC}/**/*Fixtures.ts`];

/** The import rule of one layer: every layer above it (and the player page) is out of reach. */
function layerRule(layer, { typesFrom = [] } = {}) {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  // Our own folders only: a package such as "@capacitor/app" is no layer.
  const patterns = [...above, 'player'].filter((name) => name !== layer).map((name) => ({
    regex: `^(?!@)(.*/)?${name}(/|$)`,
    message: `${layer}/ sits below ${name}/ and does not import it.`,
  }));
  for (const name of typesFrom) {
    patterns.push({
      regex: `(^|/)${name}(/|$)`,
      allowTypeImports: true,
      message: `${layer}/ takes only types from ${name}/; what it shows comes through its controller.`,
    });
  }
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

// Device facilities are reached through the ports in platform/; nothing above it touches them.
const BROWSER_GLOBALS = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history',
  'indexedDB', 'caches', 'screen', 'Worker', 'XMLHttpRequest', 'WebSocket',
].map((name) => ({ name, message: 'Use a port of platform/ (or its stand-in in platform/memory/) instead.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'service/data/**', 'test-results/**', 'bench/out/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  { files: [`${SRC}/shared/**/*.ts`], ignores: TEST_FILES, rules: layerRule('shared') },
  { files: [`${SRC}/platform/**/*.ts`], ignores: TEST_FILES, rules: layerRule('platform') },
  { files: [`${SRC}/services/**/*.ts`], ignores: TEST_FILES, rules: { ...layerRule('services'), 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] } },
  { files: [`${SRC}/controllers/**/*.ts`], ignores: TEST_FILES, rules: { ...layerRule('controllers'), 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] } },
  { files: [`${SRC}/templates/**/*.{ts,vue}`], rules: layerRule('templates', { typesFrom: ['services', 'platform'] }) },
  {
    files: [`${SRC}/player/**/*.ts`],
    ignores: [`${SRC}/player/main.ts`, ...TEST_FILES],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: ['controllers', 'templates', 'app'].map((name) => ({ regex: `(^|/)${name}(/|$)`, message: `The player page does not import ${name}/.` })) }] },
  },
);
