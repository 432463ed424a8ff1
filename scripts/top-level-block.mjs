// Turns esbuild's `(() => { ... })();` wrapper of the runtime bundle into a top-level block of the
// strict script, its `var` declarations into `let`. Its bindings stay out of the global object
// as before, but an engine compiles the code once: JavaScriptCore parses a function body once to
// check it and again when it is called, and for the wrapper, which is the whole bundle, the
// second parse costs about 4 ms of the evaluation without a JIT.
//
// Every binding is declared before the evaluation ends, so afterwards `let` and `var` behave
// alike; a binding read before its declaration during the evaluation raises instead of reading
// `undefined`, which the tests that evaluate the bundle would show. Columns stay where they were
// (the wrapper becomes spaces, `var` and `let` are one length), so the source map still holds.
import ts from 'typescript';
import { readFileSync, writeFileSync } from 'node:fs';
import vm from 'node:vm';

const PROLOGUE = '"use strict";';

function fail(file, what) {
  throw new Error(`${file}: cannot turn the bundle's wrapper into a block: ${what}`);
}

/** Declarations of `var` that a block would not hold: those not directly in its statements, outside functions. */
function nestedVar(node) {
  if (ts.isFunctionLike(node) || ts.isClassStaticBlockDeclaration(node)) return null;
  if (ts.isVariableDeclarationList(node) && !(node.flags & ts.NodeFlags.BlockScoped)) return node;
  return ts.forEachChild(node, nestedVar) ?? null;
}

function declaredNames(statement) {
  if (ts.isVariableStatement(statement)) {
    const names = [];
    const collect = (name) => {
      if (ts.isIdentifier(name)) names.push(name.text);
      else for (const element of name.elements) if (!ts.isOmittedExpression(element)) collect(element.name);
    };
    for (const declaration of statement.declarationList.declarations) collect(declaration.name);
    return names;
  }
  if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name) return [statement.name.text];
  return [];
}

export function wrapperToBlock(file) {
  const text = readFileSync(file, 'utf8');
  if (!text.startsWith(PROLOGUE)) fail(file, `it does not start with ${PROLOGUE}`);
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const [directive, wrapper, ...rest] = source.statements;
  let callee = wrapper && ts.isExpressionStatement(wrapper) && ts.isCallExpression(wrapper.expression) ? wrapper.expression.expression : null;
  while (callee && ts.isParenthesizedExpression(callee)) callee = callee.expression;
  if (!ts.isExpressionStatement(directive) || rest.length > 0 || !callee || !ts.isArrowFunction(callee) || callee.parameters.length > 0 || !ts.isBlock(callee.body)) {
    fail(file, 'it is not one parameterless arrow function called after the directive');
  }
  const body = callee.body;
  const chars = text.split('');
  const seen = new Set();
  for (const statement of body.statements) {
    for (const name of declaredNames(statement)) {
      if (seen.has(name)) fail(file, `"${name}" is declared twice`);
      seen.add(name);
    }
    if (ts.isVariableStatement(statement) && !(statement.declarationList.flags & ts.NodeFlags.BlockScoped)) {
      const start = statement.getStart(source);
      if (text.slice(start, start + 3) !== 'var') fail(file, `no "var" at ${start}`);
      chars.splice(start, 3, 'l', 'e', 't');
      for (const declaration of statement.declarationList.declarations) {
        const inner = declaration.initializer && nestedVar(declaration.initializer);
        if (inner) fail(file, `a var inside a declaration's value at ${inner.getStart(source)}`);
      }
      continue;
    }
    const inner = nestedVar(statement);
    if (inner) fail(file, `a var outside the block's own statements at ${inner.getStart(source)}`);
  }
  const start = wrapper.getStart(source);
  const bodyStart = body.getStart(source);
  const bodyEnd = body.getEnd();
  const end = wrapper.getEnd();
  chars.splice(start, bodyStart - start, ...' '.repeat(bodyStart - start));
  chars.splice(bodyEnd, end - bodyEnd, ...' '.repeat(end - bodyEnd));
  const result = chars.join('');
  // Compiling it catches what the checks above missed (a name declared twice in another way).
  new vm.Script(result, { filename: file });
  writeFileSync(file, result);
}
