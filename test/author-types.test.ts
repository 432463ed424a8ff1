// The declarations `npm run build` publishes for tessel, tessel/kit, tessel/science and
// tessel/labels, resolved as an editor resolves them: by package name through the package's
// `exports` (not the checkout's own path mapping), under each module resolution an author's
// tsconfig may name, so a broken export, declaration or import path shows here.
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ProgramGuard } from '../src/host/program-guard';
import { createRuntimeModules } from '../src/host/runtime-modules';

const FIXTURES = fileURLToPath(new URL('./fixtures/author-types/', import.meta.url));
const TYPES = fileURLToPath(new URL('../types/', import.meta.url));

/** Each author module's declaration entry and the `deps` table it describes. */
const AUTHOR_MODULES = { kit: 'tesselRuntimeTessel', science: 'tesselRuntimeScience', labels: 'tesselRuntimeMathRender', tessel: 'tesselRuntime' } as const;

/** The names a declaration entry exports as values (types left out), sorted. */
function declaredValues(entries: string[]): Map<string, string[]> {
  const program = ts.createProgram(entries, AUTHOR_OPTIONS);
  const checker = program.getTypeChecker();
  return new Map(
    entries.map((entry) => {
      const module = checker.getSymbolAtLocation(program.getSourceFile(entry)!)!;
      const values = checker.getExportsOfModule(module).filter((symbol) => {
        const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
        return (target.flags & ts.SymbolFlags.Value) !== 0;
      });
      return [entry, values.map((symbol) => symbol.name).sort()];
    }),
  );
}

const AUTHOR_OPTIONS: ts.CompilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: ['@webgpu/types'],
};

/** The resolutions editors use: a bundler's, and Node's (node16, and nodenext as `tsc --init` writes). */
const RESOLUTIONS: Record<string, ts.CompilerOptions> = {
  bundler: AUTHOR_OPTIONS,
  node16: { ...AUTHOR_OPTIONS, module: ts.ModuleKind.Node16, moduleResolution: ts.ModuleResolutionKind.Node16 },
  nodenext: { ...AUTHOR_OPTIONS, module: ts.ModuleKind.NodeNext, moduleResolution: ts.ModuleResolutionKind.NodeNext },
};

function diagnostics(files: string[], options: ts.CompilerOptions): Map<string, string[]> {
  const program = ts.createProgram(files.map((file) => FIXTURES + file), options);
  const found = new Map<string, string[]>(files.map((file) => [file, []]));
  for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
    const file = diagnostic.file?.fileName.slice(FIXTURES.length) ?? '(options)';
    const line = diagnostic.file && diagnostic.start !== undefined ? diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start).line + 1 : 0;
    const list = found.get(file) ?? [];
    list.push(`${line}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`);
    found.set(file, list);
  }
  return found;
}

describe('author types', () => {
  it.each(Object.keys(RESOLUTIONS))('type-check a figure using all four modules (pages with and without a fit region), and reject the mistakes an editor should show (%s)', (resolution) => {
    const found = diagnostics(['typed-figure.tsx', 'mistyped-figure.tsx'], RESOLUTIONS[resolution]);
    expect(found.get('typed-figure.tsx')).toEqual([]);
    const mistakes = found.get('mistyped-figure.tsx')!;
    const at = (line: number) => mistakes.filter((text) => text.startsWith(`${line}: `)).join('\n');
    // Exactly one error on each marked line, none elsewhere.
    expect(mistakes.map((text) => Number(text.split(':')[0])).sort((a, b) => a - b)).toEqual([10, 12, 14, 16, 18, 20, 27, 29, 30]);
    expect(at(10)).toMatch(/Property 'point' is missing/);
    expect(at(12)).toMatch(/Property 'vector' is missing/);
    expect(at(14)).toMatch(/Type '"vertx"' is not assignable to type '"vertex" \| /);
    expect(at(16)).toMatch(/Type 'string' is not assignable to type 'PointLike/);
    expect(at(18)).toMatch(/Property 'color' is missing/);
    // A role wrapper's role is its own.
    expect(at(20)).toMatch(/Type 'string' is not assignable to type 'undefined'/);
    expect(at(27)).toMatch(/Type 'number' is not assignable to type '"1"'/);
    expect(at(29)).toMatch(/Type '\[number, number\]' is not assignable/);
    expect(at(30)).toMatch(/Type '"regoin"' is not assignable to type '"region"'/);
    expect([...found.keys()]).toEqual(['typed-figure.tsx', 'mistyped-figure.tsx']);
  }, 60_000);

  it('declare exactly the values the runtime hands programs in deps', () => {
    const deps = createRuntimeModules(new ProgramGuard());
    const entries = Object.keys(AUTHOR_MODULES).map((name) => `${TYPES}${name}.ts`);
    const declared = declaredValues(entries);
    for (const [name, key] of Object.entries(AUTHOR_MODULES)) {
      expect({ module: name, values: declared.get(`${TYPES}${name}.ts`) }).toEqual({ module: name, values: Object.keys(deps[key] as object).sort() });
    }
  }, 60_000);
});
