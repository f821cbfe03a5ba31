/*
 * Lints the TypeScript of the app and the development server with one flat config, and turns the
 * folder layout into import errors. Short folder names become paths, zones pairs target folders
 * with the paths they may not import from, and the block for all TypeScript files hands that list
 * to the restricted-paths rule. The server blocks follow it with zones and bans of their own.
 * Blocks apply in order, and where two matching blocks set the same rule the later options replace
 * the earlier ones instead of adding to them. So a file in server/src is checked against the
 * server zones, while the cycle and no-any rules still reach it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Paths start at the repository root, because the import rule resolves them against the working
 * directory by default. The argument may be a folder, a file with its extension or a glob:
 * src('models') gives ./app/src/models.
 */
const src = (dir) => `./app/src/${dir}`;
const above = (dirs) => dirs.map(src);

// The one-way layout (docs/ARCHITECTURE.md draws it): platform <- services <- models/dto <-
// controllers <- screens/controls, with utils/ beside models as plain helpers and the feature rooms
// (deadlines/, workspace/, search/: logic without state or I/O) beside models too. Screens reach the
// database and the request layer only through controllers; whole folders are fenced by glob, so
// a new store or SQLite adapter is fenced the day it is added.
const screens = above(['screens', 'controls']);
/**
 * Each entry is a deny list: an import is reported when the importing file lies in target and the
 * imported one in from, and whatever is not named passes. A file in models/ may thus import
 * deadlines/ but not services/, and a new top-level folder stays open until it is added to the
 * lists here. Several entries may share a target, as those for screens do. The glob patterns have
 * entries of their own because the rule does not accept globs and plain paths mixed in one from
 * array.
 */
const zones = [
  { target: src('platform'), from: above(['services', 'models', 'deadlines', 'workspace', 'search', 'dto', 'controllers', 'screens', 'controls', 'routes.tsx', 'main.tsx', 'startup.ts']), message: 'platform/ adapters depend on nothing above them.' },
  { target: src('services'), from: above(['dto', 'controllers', 'screens', 'controls', 'routes.tsx', 'main.tsx']), message: 'services/ may not reach records of requests, controllers or screens.' },
  { target: src('models'), from: above(['platform', 'services', 'workspace', 'search', 'dto', 'controllers', 'screens', 'controls']), message: 'models/ import only other models, deadlines/ and utils/.' },
  { target: src('dto'), from: above(['platform', 'controllers', 'screens', 'controls']), message: 'dto/ may not reach platform adapters, controllers or screens.' },
  { target: src('utils'), from: above(['services', 'deadlines', 'workspace', 'search', 'controllers', 'screens', 'controls']), message: 'utils/ are plain helpers: they may not reach services, feature logic, controllers or screens.' },
  { target: src('deadlines'), from: above(['platform', 'services', 'workspace', 'search', 'dto', 'controllers', 'screens', 'controls']), message: 'Feature logic (deadlines/) imports only models/ and utils/.' },
  { target: src('workspace'), from: above(['platform', 'services', 'search', 'dto', 'controllers', 'screens', 'controls']), message: 'Feature logic (workspace/) imports only models/, deadlines/ and utils/.' },
  { target: src('search'), from: above(['platform', 'services', 'deadlines', 'workspace', 'dto', 'controllers', 'screens', 'controls']), message: 'Feature logic (search/) imports only models/ and utils/.' },
  { target: src('controllers'), from: above(['screens', 'controls', 'routes.tsx', 'main.tsx']), message: 'controllers/ may not reach screens.' },
  { target: src('controls'), from: above(['screens']), message: 'controls/ are shared by the screens and may not reach them.' },
  { target: screens, from: src('services/*_store.ts'), message: 'Screens reach the stores (SQL) only through controllers.' },
  { target: screens, from: src('platform/sqlite_*'), message: 'Screens reach the database only through controllers.' },
  {
    target: screens,
    from: above(['services/database_service.ts', 'services/network_service.ts', 'utils/http_response_handler.ts']),
    message: 'Screens reach the database and the request layer only through controllers.',
  },
];

/**
 * An object holding nothing but ignores applies to the whole run; with another key beside it, it
 * would narrow that one block. The recommended sets come first so that the blocks below can change
 * their options, such as letting an unused _event pass. A file in server/src/routes matches all
 * three file blocks and keeps the server zones, since the last one sets a different rule that bans
 * packages by name.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', '.data/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The development server: routes parse a request, call services and shape the answer; the
  // database, its driver and the SQL belong to services/, which never reach back into routes.
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [
          {
            target: './server/src/routes',
            from: ['./server/src/db.ts', './server/src/seed/seed.ts'],
            message: 'Routes reach the database only through server/src/services.',
          },
          {
            target: './server/src/services',
            from: ['./server/src/routes', './server/src/app.ts', './server/src/server.ts', './server/src/testing.ts'],
            message: 'Services may not reach routes or the server assembly.',
          },
        ],
      }],
      // Request types come from the route schemas.
      'no-restricted-syntax': ['error', {
        selector: ":matches(TSAsExpression, TSTypeAssertion) MemberExpression[object.name='request'][property.name=/^(body|query|params)$/]",
        message: 'Give the route a schema instead: its type is inferred from it.',
      }],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['better-sqlite3', 'node:sqlite'].map((name) => ({ name, message: 'Routes reach the database only through server/src/services.' })),
      }],
    },
  },
);
