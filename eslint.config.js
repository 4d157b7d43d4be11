import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's screen folders: a screen opens another through the route table (app/src/shell/routes.ts),
// never by importing its page.
const screenFolders = readdirSync(new URL('./app/src/screens', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
// The staff workspace's page folders: a page opens another by its address (navigate('/…')).
const teachPageFolders = readdirSync(new URL('./teach/src/pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', '.data/**', 'e2e/artifacts/**', 'bench/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  // The server's layers: the REST pipeline (parse → plan → SQL) is pure and answers no HTTP; the
  // schema model depends on nothing; the database layer knows nothing of auth, HTTP or REST; auth
  // knows nothing of HTTP's answers; no import circles.
  {
    files: ['server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })], 'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'server/src/rest',
              from: ['server/src/http', 'server/src/db', 'server/src/auth', 'server/src/backend.ts', 'server/src/main.ts'],
              message: 'The REST pipeline is pure: it takes a parsed request and the schema model and gives SQL.',
            },
            {
              target: 'server/src/schemaModel.ts',
              from: 'server/src',
              except: ['./schemaModel.ts'],
              message: 'The schema model depends on nothing.',
            },
            {
              target: 'server/src/db',
              from: ['server/src/auth', 'server/src/http', 'server/src/rest'],
              message: 'The database layer knows nothing of auth, HTTP or the REST pipeline.',
            },
            {
              target: ['server/src/auth', 'server/src/serverContext.ts', 'server/src/jsonBody.ts'],
              from: 'server/src/http',
              message: 'Auth decides what to refuse and the HTTP front how to answer: auth, and what both build on, import nothing of http/.',
            },
          ],
        },
      ],
    },
  },
  // The app: no import circles (screens once imported each other to navigate), and no screen imports
  // another folder's page; the shell's route table maps addresses to screens.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })], 'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...screenFolders.flatMap((folder) =>
              screenFolders
                .filter((other) => other !== folder)
                .map((other) => ({
                  target: `app/src/screens/${folder}`,
                  from: `app/src/screens/${other}/*Page.tsx`,
                  message: 'Open another screen through the route table: useNavigation().push(route(...)).',
                })),
            ),
            {
              target: 'app/src/core',
              from: ['app/src/backend', 'app/src/services', 'app/src/providers', 'app/src/screens'],
              message: 'The cache keeps JSON values and knows nothing of the backend or the features.',
            },
            {
              target: ['app/src/services', 'app/src/platform'],
              from: 'app/src/providers',
              message: 'Services and platform effects sit below the state holders: a state holder uses them, never the other way.',
            },
            {
              target: 'app/src',
              from: 'app/src/testing',
              message: 'Test kits are for tests only.',
            },
            {
              target: 'app',
              from: 'teach',
              message: 'The staff workspace never ships in the student app.',
            },
          ],
        },
      ],
    },
  },
  // Colours by name: a hex colour lives only in the theme (app/src/shell/palette.ts and the
  // stylesheets); code and classes name it (palette.mdBlue700, text-md-blue-700).
  {
    files: ['app/src/**/*.{ts,tsx}', 'teach/src/**/*.{ts,tsx}'],
    ignores: ['app/src/shell/palette.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=/#[0-9a-fA-F]{3,8}(?![0-9a-zA-Z])/]', 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}(?![0-9a-zA-Z])/]', 'JSXText[value=/#[0-9a-fA-F]{3,8}(?![0-9a-zA-Z])/]'].map((selector) => ({
          selector,
          message: 'Name the colour in the theme (app/src/shell/palette.ts, palette.css) and use its name.',
        })),
      ],
    },
  },
  {
    files: ['teach/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })], 'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: teachPageFolders.flatMap((folder) =>
            teachPageFolders
              .filter((other) => other !== folder)
              .map((other) => ({
                target: `teach/src/pages/${folder}`,
                from: `teach/src/pages/${other}/*Page.tsx`,
                message: 'Open another page by its address through the route table: navigate(...).',
              })),
          ),
        },
      ],
    },
  },
);
