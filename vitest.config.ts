/*
 * Configures one Vitest run for app, service and script tests, compiling Vue templates on the way.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { SCREEN_ELEMENT_TAGS } from './app/src/templates/parts/screenElementTags';

/**
 * Tags listed in SCREEN_ELEMENT_TAGS compile as custom elements; otherwise Vue would try to
 * resolve them as components. The node environment gives tests no DOM globals.
 */
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => SCREEN_ELEMENT_TAGS.includes(tag) } } })],
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
