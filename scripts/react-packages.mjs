// React Three Fiber and the store it is built on, bundled without parts the runtime never
// reaches, which esbuild keeps because of how they are written. Edits blank text line for line,
// so the source map still points into the files as published.
//
// - The reconciler's API object: Fiber builds its reconciler once and calls seven of its ~36
//   functions; the rest (test selectors, hydration, host-instance lookups, …) are assigned to
//   the object in one long expression, so nothing of theirs can be dropped. The runtime reaches
//   the reconciler only through Fiber, and programs only through five of Fiber's hooks, so the
//   object keeps just what Fiber itself calls, found in Fiber's own text. (Code of ours that
//   imported Fiber's `reconciler` would find only those seven.)
// - `useLoader` with its cache (suspend-react): the runtime loads nothing and programs do not get
//   the hook, but its `preload` and `clear` are attached by assignments at the top of Fiber's
//   module, which count as side effects. Those two statements are blanked; the hook then goes.
//   Statements that only read members of Fiber's config (React's minifier leaves them for members
//   a build does not use) are blanked too.
// - The `useSyncExternalStore` shim for React before 18 that zustand imports: with React 19 it
//   hands out React's own hook, so zustand gets the same code from the package's plain entry.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ts from 'typescript';

const require = createRequire(import.meta.url);

function refuse(path, what) {
  throw new Error(`${path}: ${what}; see scripts/react-packages.mjs`);
}

/** Spaces for every character of [start, end) but line ends, after `keep`. */
function blank(chars, start, end, keep = '') {
  for (let at = start; at < end; at++) if (chars[at] !== '\n' && chars[at] !== '\r') chars[at] = ' ';
  chars.splice(start, keep.length, ...keep);
}

const isComma = (node) => ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.CommaToken;

function commaItems(node) {
  return isComma(node) ? [...commaItems(node.left), node.right] : [node];
}

/** `api.name = value` */
const apiAssignment = (node) => ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(node.left) && ts.isIdentifier(node.left.expression);

/**
 * The reconciler's factory ends in `return api.a = …, api.b = …, …, api`, once in its production
 * build and once in its development build; the assignments of names Fiber never reads become `0`.
 */
function trimReconcilerApi(path, text, chars) {
  const used = new Set([...text.matchAll(/(?<![\w$.\-/])reconciler\.([A-Za-z_$][\w$]*)/g)].map(([, name]) => name));
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const builds = [];
  const visit = (node) => {
    if (ts.isReturnStatement(node) && node.expression && isComma(node.expression)) {
      const assignments = commaItems(node.expression).filter(apiAssignment);
      if (assignments.some(({ left }) => left.name.text === 'updateContainer')) {
        builds.push({ assignments, factory: enclosingFunction(node) });
        return;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (builds.length !== 2) refuse(path, `expected the reconciler's API object twice (production and development), found it ${builds.length} times`);
  for (const { assignments, factory } of builds) {
    const names = new Set(assignments.map(({ left }) => left.name.text));
    const missing = [...used].filter((name) => !names.has(name));
    if (missing.length > 0) refuse(path, `Fiber calls reconciler.${missing.join(', reconciler.')}, which its API object does not assign`);
    for (const assignment of assignments) {
      if (!used.has(assignment.left.name.text)) blank(chars, assignment.getStart(source), assignment.getEnd(), '0');
    }
    for (const statement of configReads(factory)) blank(chars, statement.getStart(source), statement.getEnd());
  }
}

function enclosingFunction(node) {
  let at = node.parent;
  while (at && !ts.isFunctionLike(at)) at = at.parent;
  return at;
}

/**
 * Statements of the factory that only read members of its host config (`config.a, config.b;`),
 * left by React's minifier for members this build does not use. Fiber's config is an object
 * literal, so the reads do nothing; the minifier keeps them only because a read of an unknown
 * object might throw.
 */
function configReads(factory) {
  const [config] = factory?.parameters ?? [];
  if (!factory?.body || !ts.isBlock(factory.body) || !config || !ts.isIdentifier(config.name)) return [];
  const readsConfig = (node) => ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === config.name.text;
  return factory.body.statements.filter((statement) => ts.isExpressionStatement(statement) && commaItems(statement.expression).every(readsConfig));
}

const LOADER_EXTRAS = /\nuseLoader\.preload = function \([^]*?\n};\n[^]*?\nuseLoader\.clear = function \([^]*?\n};\n/g;

function blankLoaderExtras(path, text, chars) {
  const found = [...text.matchAll(LOADER_EXTRAS)];
  if (found.length !== 1) refuse(path, `expected useLoader.preload and useLoader.clear once, found them ${found.length} times`);
  blank(chars, found[0].index, found[0].index + found[0][0].length);
}

function trimmedFiber(path) {
  const text = readFileSync(path, 'utf8');
  const chars = text.split('');
  trimReconcilerApi(path, text, chars);
  blankLoaderExtras(path, text, chars);
  return chars.join('');
}

export const reactPackagesPlugin = {
  name: 'react-packages',
  setup(build) {
    build.onLoad({ filter: /@react-three[\\/]fiber[\\/]dist[\\/]events-[0-9a-f]+\.esm\.js$/ }, ({ path }) => ({ contents: trimmedFiber(path), loader: 'js' }));
    build.onResolve({ filter: /^use-sync-external-store\/shim\/with-selector(\.js)?$/ }, () => ({
      path: require.resolve('use-sync-external-store/with-selector.js'),
    }));
  },
};
