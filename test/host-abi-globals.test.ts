// docs/host-abi.md must name every global the bundle reads, so a dependency update that starts
// touching a new one shows up here instead of in an integrator's engine, and every host global of
// the runtime's table.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { HOST_GLOBALS } from '../src/core/host-globals';

const bundlePath = fileURLToPath(new URL('../dist/tessel-runtime.js', import.meta.url));
const docs = readFileSync(fileURLToPath(new URL('../docs/host-abi.md', import.meta.url)), 'utf8');

/** Identifiers that resolve to no declaration in the bundle: with no library typings, the globals. */
function freeGlobals(file: string): Set<string> {
  const program = ts.createProgram([file], { allowJs: true, noLib: true, noResolve: true, types: [] });
  const checker = program.getTypeChecker();
  const names = new Set<string>();
  const isNameOfMember = (node: ts.Identifier): boolean => {
    const parent = node.parent;
    return (
      ((ts.isPropertyAccessExpression(parent) || ts.isPropertyAssignment(parent) || ts.isMethodDeclaration(parent) ||
        ts.isPropertyDeclaration(parent) || ts.isGetAccessor(parent) || ts.isSetAccessor(parent)) && parent.name === node) ||
      (ts.isBindingElement(parent) && parent.propertyName === node) ||
      ts.isLabeledStatement(parent) || ts.isBreakOrContinueStatement(parent) || ts.isMetaProperty(parent)
    );
  };
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node) && !isNameOfMember(node) && !checker.getSymbolAtLocation(node)) names.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(program.getSourceFile(file)!);
  names.delete('undefined');
  names.delete('arguments');
  return names;
}

it('names every global the runtime bundle touches', () => {
  const globals = freeGlobals(bundlePath);
  // The analysis itself works: these are certainly read.
  for (const name of ['navigator', 'GPUBufferUsage', 'performance', 'setTimeout', 'WeakRef', 'Math']) expect(globals).toContain(name);
  const undocumented = [...globals].filter((name) => !docs.includes('`' + name + '`') && !docs.includes('`' + name + '.'));
  expect(undocumented).toEqual([]);
});

/** The rows of the Markdown table that follows `heading` in the docs: cells, without the header. */
function tableAfter(heading: string): string[][] {
  const lines = docs.slice(docs.indexOf(heading)).split('\n');
  const start = lines.findIndex((line) => line.startsWith('|'));
  const rows: string[][] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(line.slice(1, -1).split(' | ').map((cell) => cell.trim()));
  }
  return rows;
}

it('documents every host global of the table, and the flags as the table gives them', () => {
  const unnamed = HOST_GLOBALS.filter(({ name }) => !docs.includes('`' + name + '`') && !docs.includes('`' + name + '.'));
  expect(unnamed).toEqual([]);
  const flagRows = tableAfter('A flag is on only when').map(([name, , meaning]) => [name, meaning]);
  const flags = HOST_GLOBALS.flatMap((entry) => ('meaning' in entry ? [['`' + entry.name + '`', entry.meaning]] : []));
  expect(flagRows).toEqual(flags);
});
