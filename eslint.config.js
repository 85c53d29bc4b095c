import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { fileURLToPath } from 'node:url';
import layers from './scripts/lint/layerImports.js';

const root = fileURLToPath(new URL('.', import.meta.url));
const code = ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'];

// Layers import only downward: common <- ui | shell | server, and the page never reaches a process.
const layering = [
  {
    files: code.map((g) => `common/${g}`),
    // Its tests run in Node and may spawn a real shell; common/node/ is the Node-only part.
    ignores: ['common/**/*.test.ts', 'common/node/**'],
    rules: {
      'layers/imports': ['error', { root, within: 'common', message: 'common/ imports nothing outside itself, no Node or DOM module' }],
    },
  },
  {
    // Shared by the shell and the backend only: Node's modules, and nothing of the processes.
    files: code.map((g) => `common/node/${g}`),
    ignores: ['common/**/*.test.ts'],
    rules: {
      'layers/imports': ['error', { root, repoWithin: ['common'], message: 'common/node/ imports only common/ and packages' }],
    },
  },
  {
    files: code.map((g) => `ui/${g}`),
    rules: { 'layers/imports': ['error', { root, folders: ['server', 'shell', 'common/node'], message: 'the page reaches the backend and the shell only through the bridge' }] },
  },
  {
    files: code.map((g) => `server/${g}`),
    rules: { 'layers/imports': ['error', { root, folders: ['shell', 'ui'], message: 'the backend imports neither the shell nor the page' }] },
  },
  {
    files: code.map((g) => `server/core/${g}`),
    // Its tests start whole servers through the test kit.
    ignores: ['server/core/**/*.test.ts'],
    rules: {
      'layers/imports': ['error', { root, repoWithin: ['server/core', 'common'], message: 'the backend core imports no family' }],
    },
  },
  {
    files: code.map((g) => `shell/${g}`),
    rules: { 'layers/imports': ['error', { root, folders: ['server', 'ui'], message: 'the shell imports neither the backend nor the page' }] },
  },
  {
    files: code.map((g) => `ui/workflow/${g}`),
    ignores: ['ui/workflow/graph/**', 'ui/workflow/engine/backend/**', 'ui/workflow/editor/workflowCommands.ts'],
    rules: {
      'layers/imports': ['error', {
        root,
        folders: ['server', 'shell', 'ui/bridge/invoke', 'ui/bridge/core'],
        packages: ['litegraph.js'],
        names: ['invoke', 'getBackend'],
        message: 'in workflow code only graph/ imports the graph library and only engine/backend/ calls invoke',
      }],
    },
  },
  {
    files: code.map((g) => `ui/workflow/graph/${g}`),
    rules: {
      'layers/imports': ['error', {
        root,
        folders: ['server', 'shell', 'ui/bridge/invoke', 'ui/bridge/core'],
        names: ['invoke', 'getBackend'],
        message: 'in workflow code only engine/backend/ calls invoke',
      }],
    },
  },
  {
    // The editor's one caller of the workflow commands sits beside the engine's command wrappers.
    files: [...code.map((g) => `ui/workflow/engine/backend/${g}`), 'ui/workflow/editor/workflowCommands.ts'],
    rules: {
      'layers/imports': ['error', {
        root,
        folders: ['server', 'shell'],
        packages: ['litegraph.js'],
        message: 'in workflow code only graph/ imports the graph library',
      }],
    },
  },
];

// The page's features import only the shared layers and themselves; only the frame composes
// features. Tests and their support code may compose, as the frame does.
const PAGE_SHARED = ['ui/base', 'ui/services', 'ui/bridge', 'common'];
const pageTests = ['ui/**/*.test.ts', 'ui/**/testing/**', 'ui/**/testSupport/**'];
const zone = (folder, allowed, message) => ({
  files: code.map((g) => `${folder}/${g}`),
  ignores: pageTests,
  rules: { 'layers/zones': ['error', { root, repoWithin: [folder, ...allowed], message }] },
});
const featureZones = [
  zone('ui/bridge', ['common'], 'ui/bridge imports only common/'),
  zone('ui/services', ['ui/bridge', 'common'], 'ui/services imports only ui/bridge and common/'),
  zone('ui/base', ['ui/services', 'ui/bridge', 'common'], 'ui/base imports no feature'),
  ...['ui/home', 'ui/terminal', 'ui/files', 'ui/workflow'].map((f) =>
    zone(f, PAGE_SHARED, `${f} imports only ui/base, ui/services, ui/bridge, common/ and itself; the frame composes features`),
  ),
];

// Inside the workflow, imports run one way: editor -> nodes -> engine -> graph -> common. Node types
// and the editor see the engine only through its index, and the graph library only through its facade.
const WF = 'ui/workflow';
const wfZone = (folder, options, message) => ({
  files: code.map((g) => `${WF}/${folder}/${g}`),
  ignores: pageTests,
  rules: { 'layers/workflow': ['error', { root, ...options, message }] },
});
const facades = [
  { folder: `${WF}/engine`, allow: [`${WF}/engine`] },
  // The library's page styles are a side-effect import of their own.
  { folder: `${WF}/graph`, allow: [`${WF}/graph`, `${WF}/graph/canvasStyle`] },
];
const workflowLayers = [
  wfZone('graph', { folders: [`${WF}/engine`, `${WF}/nodes`, `${WF}/editor`] }, 'graph/ imports no engine, node or editor code'),
  wfZone(
    'engine',
    { folders: [`${WF}/nodes`, `${WF}/editor`], suffixes: ['.vue'], entries: [facades[1]] },
    'engine/ imports no node type, no editor code and no component, and the graph library only through graph/',
  ),
  wfZone('nodes', { folders: [`${WF}/editor`], suffixes: ['.vue'], entries: facades }, 'nodes/ import the engine only through its index, never the editor'),
  // The editor also takes the page-only terminal from engine/page.
  wfZone(
    'editor',
    { entries: [{ folder: `${WF}/engine`, allow: [`${WF}/engine`, `${WF}/engine/page`] }, facades[1]] },
    'editor/ imports the engine only through its index and its page entry',
  ),
];

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'dist/', 'release/', 'ui/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    plugins: { layers },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layering,
  ...featureZones,
  ...workflowLayers,
);
