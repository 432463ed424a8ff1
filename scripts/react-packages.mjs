// React Three Fiber and the store it is built on, bundled without parts the runtime never
// reaches, which esbuild keeps because of how they are written. Edits blank text line for line,
// so the source map still points into the files as published.
//
// - The reconciler's API object: Fiber builds its reconciler once and calls seven of its ~36
//   functions; the rest (test selectors, hydration, host-instance lookups, …) are assigned to
//   the object in one long expression, so nothing of theirs can be dropped. The runtime reaches
//   the reconciler only through Fiber, and programs only through five of Fiber's hooks, so the
//   object keeps just what Fiber itself calls, found in Fiber's own text. (Code of ours that
//   imported Fiber's `reconciler` would find only those seven.) Statements that only read
//   members of Fiber's config (React's minifier leaves them for members a build does not use) are
//   blanked too, and so are the config's members neither build reads.
// - `useLoader` with its cache (suspend-react): the runtime loads nothing and programs do not get
//   the hook, but its `preload` and `clear` are attached by assignments at the top of Fiber's
//   module, which count as side effects. Those two statements are blanked; the hook then goes.
// - React's scheduler, which only Fiber imports: only the exports Fiber or the scheduler itself
//   reads (its exports object, like the reconciler's, keeps everything otherwise).
// - The `useSyncExternalStore` shim for React before 18 that zustand imports: with React 19 it
//   hands out React's own hook, so zustand gets the same code from the package's plain entry.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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
  const readByBuild = [];
  const hostConfig = fiberConfig(path, source);
  const flags = featureFlags(path, hostConfig);
  for (const { assignments, factory } of builds) {
    const names = new Set(assignments.map(({ left }) => left.name.text));
    const missing = [...used].filter((name) => !names.has(name));
    if (missing.length > 0) refuse(path, `Fiber calls reconciler.${missing.join(', reconciler.')}, which its API object does not assign`);
    const config = configName(path, factory);
    foldFeatureFlags(path, source, chars, factory, config, flags);
    for (const assignment of assignments) {
      if (!used.has(assignment.left.name.text)) blank(chars, assignment.getStart(source), assignment.getEnd(), '0');
    }
    const reads = configReads(factory, config);
    for (const statement of reads) blank(chars, statement.getStart(source), statement.getEnd());
    readByBuild.push(membersReadElsewhere(factory, config, new Set(reads)));
  }
  blankUnreadConfig(source, hostConfig, chars, readByBuild);
}

/**
 * Fiber's `supports…` flags as the constants they are in its config (an absent one is
 * `undefined`). The factory copies each into a variable declared after the functions that test
 * it, so no minifier may take it for a constant there and the code for modes Fiber does not use
 * (hydration, persistence, resources, singletons) stays; each read of such a variable becomes its
 * value. So do reads of the state those modes alone set: a variable that starts `false` and is
 * set to anything else only in code a folded flag shuts off (whether the reconciler is
 * hydrating). Exact only because no function of the factory that could read them runs before
 * they are set and none reassigns or shadows the flags' copies; the build refuses otherwise.
 */
function foldFeatureFlags(path, source, chars, factory, config, flags) {
  const values = new Map();
  const topLevel = factory.body.statements.filter(ts.isVariableStatement).flatMap((statement) => statement.declarationList.declarations);
  for (const declaration of topLevel) {
    const flag = declaration.initializer && readsMember(declaration.initializer, config) && declaration.initializer.name.text;
    if (flag && flag.startsWith('supports') && ts.isIdentifier(declaration.name)) values.set(declaration.name.text, { value: flags.get(flag), declaration });
  }
  if (!['supportsMutation', 'supportsHydration', 'supportsPersistence'].every((flag) => [...values.values()].some(({ declaration }) => declaration.initializer.name.text === flag))) {
    refuse(path, "expected the reconciler to copy its config's supportsMutation, supportsHydration and supportsPersistence into variables");
  }
  const uses = variableUses(factory);
  const firstRun = firstCall(factory, new Set(values.keys()));
  for (const [name, { declaration }] of values) {
    if (declaration.getEnd() > firstRun) refuse(path, `the reconciler runs code before it copies ${config}.${declaration.initializer.name.text}`);
    for (const use of uses(name)) {
      if (use.parent !== declaration && !isRead(use)) refuse(path, `the reconciler assigns or declares ${name} (its copy of ${config}.${declaration.initializer.name.text}) again`);
    }
  }
  // State that stays false once the flags are folded, until no more is found.
  const isFalse = (name) => values.get(name)?.value === '!1' || values.get(name)?.value === 'void 0';
  for (let found = true; found;) {
    found = false;
    for (const declaration of topLevel) {
      const name = ts.isIdentifier(declaration.name) ? declaration.name.text : null;
      if (!name || values.has(name) || !declaration.initializer || !isFalseLiteral(declaration.initializer)) continue;
      const all = uses(name).filter((use) => use.parent !== declaration);
      const settled = all.every((use) => isRead(use) || (isAssignment(use) && (isFalseLiteral(use.parent.right) || isShutOff(use, isFalse))));
      if (settled && declaration.getEnd() < firstCall(factory, new Set([name]))) {
        values.set(name, { value: "!1", declaration });
        found = true;
      }
    }
  }
  for (const [name, { value, declaration }] of values) {
    for (const use of uses(name)) {
      if (use.parent === declaration || !isRead(use)) continue;
      const start = use.getStart(source);
      chars[start] = value;
      for (let at = start + 1; at < use.getEnd(); at++) chars[at] = '';
    }
  }
}

/**
 * The identifiers in the factory that are variables, not member names, by name: one walk of the
 * factory serves every name asked about.
 */
function variableUses(factory) {
  const byName = new Map();
  const visit = (node) => {
    if (ts.isIdentifier(node) && !isMemberName(node)) {
      const found = byName.get(node.text);
      if (found) found.push(node);
      else byName.set(node.text, [node]);
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(factory.body, visit);
  return (name) => byName.get(name) ?? [];
}

const isFalseLiteral = (node) => node.kind === ts.SyntaxKind.FalseKeyword || (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken && ts.isNumericLiteral(node.operand) && node.operand.text === '1');

const isAssignment = (node) => ts.isBinaryExpression(node.parent) && node.parent.left === node && node.parent.operatorToken.kind === ts.SyntaxKind.EqualsToken;

/** Whether `expression` is always falsy (`flag`, `flag && …`) or truthy (`!flag`, `!flag || …`) given the false variables. */
function alwaysFalsy(expression, isFalse) {
  while (ts.isParenthesizedExpression(expression)) expression = expression.expression;
  if (ts.isIdentifier(expression)) return isFalse(expression.text);
  return ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken && alwaysFalsy(expression.left, isFalse);
}

function alwaysTruthy(expression, isFalse) {
  while (ts.isParenthesizedExpression(expression)) expression = expression.expression;
  if (ts.isPrefixUnaryExpression(expression) && expression.operator === ts.SyntaxKind.ExclamationToken) return alwaysFalsy(expression.operand, isFalse);
  return ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.BarBarToken && alwaysTruthy(expression.left, isFalse);
}

/**
 * Whether `node` can never run: it is behind `false && …`, in the branch of an `if` or `?:` its
 * condition never takes, or after an `if (…) return`/`throw` whose condition always holds.
 */
function isShutOff(node, isFalse) {
  for (let child = node, at = node.parent; at && !ts.isSourceFile(at); child = at, at = at.parent) {
    if (ts.isBinaryExpression(at) && at.right === child && at.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken && alwaysFalsy(at.left, isFalse)) return true;
    const condition = ts.isIfStatement(at) ? at.expression : ts.isConditionalExpression(at) ? at.condition : null;
    if (condition && child !== condition) {
      const taken = child === (ts.isIfStatement(at) ? at.thenStatement : at.whenTrue);
      if (taken ? alwaysFalsy(condition, isFalse) : alwaysTruthy(condition, isFalse)) return true;
    }
    // A function declared after the return is hoisted above it, so it does not count.
    if (ts.isBlock(at) && !ts.isFunctionDeclaration(child)) {
      const before = at.statements.slice(0, at.statements.indexOf(child));
      if (before.some((statement) => ts.isIfStatement(statement) && !statement.elseStatement && (ts.isReturnStatement(statement.thenStatement) || ts.isThrowStatement(statement.thenStatement)) && alwaysTruthy(statement.expression, isFalse))) return true;
    }
  }
  return false;
}

/** The name of a member (`a.name`, `{ name: … }`, a method), not a variable. */
const isMemberName = (node) => (ts.isPropertyAccessExpression(node.parent) || ts.isPropertyAssignment(node.parent) || ts.isMethodDeclaration(node.parent) || ts.isGetAccessor(node.parent) || ts.isSetAccessor(node.parent)) && node.parent.name === node;

/** A variable read in an expression, not a declared name or an assignment target. */
function isRead(node) {
  const { parent } = node;
  if ((ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isFunctionDeclaration(parent) || ts.isFunctionExpression(parent) || ts.isBindingElement(parent) || ts.isCatchClause(parent)) && parent.name === node) return false;
  if (ts.isShorthandPropertyAssignment(parent) || ts.isArrayLiteralExpression(parent)) return false;
  if (ts.isBinaryExpression(parent) && parent.left === node && parent.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && parent.operatorToken.kind <= ts.SyntaxKind.LastAssignment) return false;
  if ((ts.isPrefixUnaryExpression(parent) || ts.isPostfixUnaryExpression(parent)) && [ts.SyntaxKind.PlusPlusToken, ts.SyntaxKind.MinusMinusToken].includes(parent.operator)) return false;
  return true;
}

/**
 * Where the factory's own set-up first makes a call that could read `watched`: anything but
 * `Symbol.for`, a built-in collection, or a function of its own that calls nothing and reads none
 * of them.
 */
function firstCall(factory, watched) {
  const own = new Map(factory.body.statements.filter(ts.isFunctionDeclaration).map((declaration) => [declaration.name?.text, declaration]));
  const harmless = (callee) => {
    if (ts.isPropertyAccessExpression(callee)) return ts.isIdentifier(callee.expression) && callee.expression.text === 'Symbol' && callee.name.text === 'for' && !own.has('Symbol');
    if (!ts.isIdentifier(callee)) return false;
    if (['WeakMap', 'Map', 'Set', 'WeakSet'].includes(callee.text)) return !own.has(callee.text);
    const body = own.get(callee.text)?.body;
    if (!body) return false;
    let clean = true;
    const visit = (node) => {
      if (ts.isCallExpression(node) || ts.isNewExpression(node) || ts.isTaggedTemplateExpression(node) || (ts.isIdentifier(node) && watched.has(node.text))) clean = false;
      else ts.forEachChild(node, visit);
    };
    visit(body);
    return clean;
  };
  let first = Infinity;
  const visit = (node) => {
    if (node.getStart() >= first || ts.isFunctionLike(node)) return;
    if (ts.isCallExpression(node) || ts.isNewExpression(node) || ts.isTaggedTemplateExpression(node)) {
      if (!harmless(ts.isTaggedTemplateExpression(node) ? node.tag : node.expression)) first = Math.min(first, node.getStart());
    }
    ts.forEachChild(node, visit);
  };
  factory.body.statements.forEach(visit);
  return first;
}

/** The factory's parameter that holds its host config, which it reads as `config.member`. */
function configName(path, factory) {
  const [config] = factory.parameters;
  if (!config || !ts.isIdentifier(config.name) || !factory.body || !ts.isBlock(factory.body)) refuse(path, "expected the reconciler's factory to take its host config as one named parameter");
  return config.name.text;
}

/** `config.member` */
const readsMember = (node, config) => ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === config;

/** Names of the config's members the factory reads outside `skipped` statements. */
function membersReadElsewhere(factory, config, skipped) {
  const read = new Set();
  const visit = (node) => {
    if (skipped.has(node)) return;
    if (readsMember(node, config)) read.add(node.name.text);
    if (ts.isIdentifier(node) && node.text === config && !ts.isPropertyAccessExpression(node.parent)) read.add('*');
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(factory.body, visit);
  return read;
}

/**
 * Members of Fiber's config (the object literal it hands `createReconciler`) that neither build of
 * the factory reads: stubs for features Fiber does not offer (gesture and view transitions, …).
 */
function blankUnreadConfig(source, hostConfig, chars, readByBuild) {
  if (readByBuild.some((read) => read.has('*'))) return;
  const text = source.text;
  for (const member of hostConfig.properties) {
    const name = member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)) ? member.name.text : null;
    if (name === null || readByBuild.some((read) => read.has(name))) continue;
    let end = member.getEnd();
    while (/\s/.test(text[end])) end++;
    blank(chars, member.getStart(source), text[end] === ',' ? end + 1 : member.getEnd());
  }
}

/** Fiber's host config: the object literal it hands `createReconciler`. */
function fiberConfig(path, source) {
  const calls = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'createReconciler' && node.arguments.length === 1 && ts.isObjectLiteralExpression(node.arguments[0])) calls.push(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (calls.length !== 1) refuse(path, `expected one createReconciler({ … }) call, found ${calls.length}`);
  return calls[0];
}

/** `supports…` flag name → its value in Fiber's config as source text (`void 0` when absent). */
function featureFlags(path, hostConfig) {
  const given = new Map();
  for (const member of hostConfig.properties) {
    if (!ts.isPropertyAssignment(member) || !ts.isIdentifier(member.name) || !member.name.text.startsWith('supports')) continue;
    const { kind } = member.initializer;
    if (kind !== ts.SyntaxKind.TrueKeyword && kind !== ts.SyntaxKind.FalseKeyword) refuse(path, `Fiber's config gives ${member.name.text} as something other than true or false`);
    given.set(member.name.text, kind === ts.SyntaxKind.TrueKeyword ? '!0' : '!1');
  }
  return { get: (flag) => given.get(flag) ?? 'void 0' };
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
function configReads(factory, config) {
  return factory.body.statements.filter((statement) => ts.isExpressionStatement(statement) && commaItems(statement.expression).every((node) => readsMember(node, config)));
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

const FIBER_MODULE = /@react-three[\\/]fiber[\\/]dist[\\/]events-[0-9a-f]+\.esm\.js$/;

/** Fiber's module that holds the reconciler, the scheduler's only importer in the bundle. */
function fiberModuleText() {
  const dist = dirname(require.resolve('@react-three/fiber'));
  const [file, ...more] = readdirSync(dist).filter((name) => FIBER_MODULE.test(`@react-three/fiber/dist/${name}`));
  if (!file || more.length > 0) refuse(dist, "expected one events-*.esm.js, Fiber's module with the reconciler");
  return readFileSync(join(dist, file), 'utf8');
}

/**
 * React's scheduler without the exports neither Fiber nor the scheduler itself reads (it names
 * them all `unstable_…`): they are properties of a CommonJS exports object, which no bundler can
 * leave out.
 */
function trimmedScheduler(path) {
  const text = readFileSync(path, 'utf8');
  const named = new Set([...fiberModuleText().matchAll(/\bunstable_\w+/g)].map(([name]) => name));
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const exportOf = (node) => (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'exports' ? node.name.text : null);
  const readInside = new Set();
  const visit = (node) => {
    const name = exportOf(node);
    if (name && !(ts.isBinaryExpression(node.parent) && node.parent.left === node && node.parent.operatorToken.kind === ts.SyntaxKind.EqualsToken)) readInside.add(name);
    ts.forEachChild(node, visit);
  };
  visit(source);
  const chars = text.split('');
  for (const statement of source.statements) {
    const assigned = ts.isExpressionStatement(statement) && ts.isBinaryExpression(statement.expression) && statement.expression.operatorToken.kind === ts.SyntaxKind.EqualsToken ? exportOf(statement.expression.left) : null;
    if (assigned && !named.has(assigned) && !readInside.has(assigned)) blank(chars, statement.getStart(source), statement.getEnd());
  }
  return chars.join('');
}

export const reactPackagesPlugin = {
  name: 'react-packages',
  setup(build) {
    build.onLoad({ filter: FIBER_MODULE }, ({ path }) => ({ contents: trimmedFiber(path), loader: 'js' }));
    build.onLoad({ filter: /[\\/]scheduler[\\/]cjs[\\/]scheduler\.production\.js$/ }, ({ path }) => ({ contents: trimmedScheduler(path), loader: 'js' }));
    // The scheduler keeps only what Fiber names, so nothing else may import it.
    build.onResolve({ filter: /^scheduler$/ }, ({ importer }) => {
      if (!/@react-three[\\/]fiber[\\/]dist[\\/]/.test(importer)) refuse(importer, "imports the scheduler, which the bundle trims to what Fiber uses");
      return undefined;
    });
    build.onResolve({ filter: /^use-sync-external-store\/shim\/with-selector(\.js)?$/ }, () => ({
      path: require.resolve('use-sync-external-store/with-selector.js'),
    }));
  },
};
