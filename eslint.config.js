/*
 * Sets up linting for the repository and adds a rule of its own that keeps the source folders
 * apart. For each linted file the rule first derives, from the file's location, a function that
 * judges import targets; it then resolves the relative imports and re-exports it meets to
 * repository paths and reports those the function gives a reason against. The exported
 * configuration registers the rule globally but switches it on only for TypeScript under `src`.
 */
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const root = import.meta.dirname;
/**
 * Folder names under `src/main`. The layer check knows only these, so a new concern must be added
 * here to be covered.
 */
const HOST_CONCERNS = [
  'account',
  'app',
  'emulator',
  'game',
  'games',
  'java',
  'launcher-api',
  'members',
  'modpacks',
  'store',
  'updater',
];

/**
 * Which folders a file may import from, by where it lives (paths relative to the repository):
 * the window never imports the host, the shell layer and the platform layer import no concern,
 * and a feature of the window imports no other feature.
 */
function forbiddenFor(file) {
  // Forward slashes on every platform, because the patterns and prefixes below are written with
  // them.
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('src/renderer/')) {
    // Undefined for window files outside a feature folder; those may import features. A file in
    // `features/a/` may import from `features/a/` but not from `features/b/`.
    const feature = /^src\/renderer\/features\/([^/]+)\//.exec(rel)?.[1];
    return (target) =>
      target.startsWith('src/main/')
        ? 'the launcher window must not import host code'
        : feature &&
            target.startsWith('src/renderer/features/') &&
            !target.startsWith(`src/renderer/features/${feature}/`)
          ? 'a feature must not import another feature'
          : undefined;
  }
  const layer = /^src\/main\/(shell|platform)\//.exec(rel)?.[1];
  if (layer) {
    return (target) =>
      HOST_CONCERNS.some((concern) => target.startsWith(`src/main/${concern}/`))
        ? `the ${layer} layer must not import a concern of the launcher`
        : undefined;
  }
  return () => undefined;
}

const boundaries = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const forbidden = forbiddenFor(context.filename);
        const check = (node) => {
          // Exports without a `from` have no source, and a dynamic import may compute its path;
          // both are skipped, as are package names, which do not start with a dot.
          const source = node.source;
          if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
          // From `src/renderer/app/x.ts`, the import `../../main/store/store` becomes
          // `src/main/store/store`.
          const target = path
            .relative(root, path.resolve(path.dirname(context.filename), source.value))
            .split(path.sep)
            .join('/');
          const reason = forbidden(target);
          if (reason) context.report({ node: source, message: `${reason}: ${source.value}` });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

/**
 * An entry with nothing but `ignores` excludes those paths from the whole configuration, so it
 * must stay an object of its own.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'release/**', 'sandbox/.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { boundaries },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'boundaries/imports': 'error' },
  },
  {
    files: ['src/renderer/**/*.tsx', 'src/renderer/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
