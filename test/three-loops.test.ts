// The build's index loops in place of three's for-of and for-in loops must visit exactly what the
// loops they replace visit, bodies that change the array or record they walk included, and the
// build must refuse a three whose loops are no longer the ones listed.
import { describe, expect, it } from 'vitest';
import { HELPERS, indexLoopHeader, rewriteLoops, INDEX_LOOPS } from '../scripts/three-loops.mjs';

/** Runs `body` (which logs into `seen`) with each `for ( const … ) {` header it holds rewritten. */
function runBoth(body: string, overridable = false): { original: unknown; rewritten: unknown } {
  // The pattern relies on three's spacing inside the parentheses. The lazy parts stop at the first
  // " ) {", so a nested loop's header is found separately from the outer one, and a call such as
  // make() stays whole.
  const headers = body.match(/for \( const .+? (?:of|in) .+? \) \{/g) ?? [];
  let rewritten = body;
  // Each header gets its own number n, so nested loops are told apart. replace changes the first
  // occurrence only, which leaves the other headers for their own turn.
  headers.forEach((header, n) => (rewritten = rewritten.replace(header, indexLoopHeader(header, n, overridable))));
  // A header left as it was would make the second run a copy of the first, and the comparison
  // would pass without testing anything.
  expect(rewritten).not.toContain('for ( const');
  // Each run builds a new function with its own `seen` and its own lists, so what a body pushes,
  // pops or deletes in one run cannot reach the other.
  const run = (source: string) => new Function(`const seen = []; ${source}; return seen;`)();
  return { original: run(body), rewritten: run(rewritten) };
}

describe('an index loop in place of a loop over an array or a record', () => {
  it.each([
    ['continue and break', 'const list = [ 1, 2, 3, 4, 5 ]; for ( const x of list ) { if ( x === 2 ) continue; if ( x === 4 ) break; seen.push( x ); }'],
    ['a destructured element', 'const list = [ { node: 1, index: 0 }, { node: 2, index: 1 } ]; for ( const { node, index } of list ) { seen.push( node * 10 + index ); }'],
    ['nested loops, the inner over the outer element', 'const groups = [ { bindings: [ 1, 2 ] }, { bindings: [] }, { bindings: [ 3 ] } ]; for ( const group of groups ) { for ( const binding of group.bindings ) { seen.push( binding ); } }'],
    ['elements added while walking', 'const list = [ 1, 2 ]; for ( const x of list ) { if ( x < 4 ) list.push( x + 2 ); seen.push( x ); }'],
    ['elements removed while walking', 'const list = [ 1, 2, 3, 4 ]; for ( const x of list ) { list.pop(); seen.push( x ); }'],
    ['holes', 'const list = [ 1, , 3 ]; for ( const x of list ) { seen.push( x ); }'],
    ['the iterated expression evaluated once', 'let calls = 0; const make = () => { calls ++; return [ 1, 2 ]; }; for ( const x of make() ) { seen.push( x ); } seen.push( calls );'],
    ['a record: integer and string keys in for-in order, no hidden or symbol keys', 'const record = { b: 1, 2: 0, a: 2, 1: 0, [ Symbol.iterator ]: 0 }; Object.defineProperty( record, "hidden", { value: 1 } ); for ( const key in record ) { seen.push( key ); }'],
    ['a record whose body deletes the key it visits', 'const record = { a: 1, b: 2, c: 3 }; for ( const key in record ) { if ( key === "b" ) delete record[ key ]; seen.push( key ); } seen.push( Object.keys( record ).join() );'],
  ])('%s', (_name, body) => {
    // The length has to be read again at each step. With [ 1, 2 ] growing as it is walked, both
    // runs log 1 to 5; with [ 1, 2, 3, 4 ] losing its last element each time, both stop after 1
    // and 2. A hole is logged as undefined, not skipped, and the record's keys come as 1, 2, b, a.
    const { original, rewritten } = runBoth(body);
    expect(rewritten).toEqual(original);
  });

  // A subclass may return any iterable from a method three's own class returns an array from.
  it.each([
    ['an array', 'const node = { getChildren() { return [ 1, 2, 3 ]; } };'],
    ['a generator', 'const node = { *getChildren() { yield 1; yield 2; yield 3; } };'],
    ['a set', 'const node = { getChildren() { return new Set( [ 1, 2, 3 ] ); } };'],
  ])('what an overridable method returns: %s', (_name, made) => {
    // The flag says the iterated value may be something other than an array. A generator and a set
    // have no length or indices to count through, yet every row must log 1 and 3, with `continue`
    // still moving on to the next child.
    const { original, rewritten } = runBoth(`${made} for ( const child of node.getChildren() ) { if ( child === 2 ) continue; seen.push( child ); }`, true);
    expect(rewritten).toEqual(original);
  });

  it('refuses a header it cannot rewrite', () => {
    // A counting loop has no iterated expression to take over, so it must throw rather than come
    // back unchanged.
    expect(() => indexLoopHeader('for ( let i = 0; i < n; i ++ ) {', 0)).toThrow(/not a loop header/);
  });
});

describe('a typed buffer attribute\'s copy of what it is given', () => {
  // The helper is held as source text that declares a function of the same name. Evaluating that
  // text here tests the very code the build inserts.
  const copiedInto = new Function(`${HELPERS.copiedInto}; return copiedInto;`)() as (type: new (from: unknown) => ArrayLike<number>, from: unknown) => ArrayLike<number>;

  it.each([
    ['an array with holes and values to convert', [1.5, , '2', { valueOf: (): number => 3 }, -1, 70000]],
    ['a typed array', new Float64Array([1.25, -2, 70000])],
    ['a length', 4],
    ['an iterable', new Set([1, 2, 3])],
  ])('%s gives what constructing from it gives', (_name, from) => {
    // The four types convert differently, so one list covers many cases: 70000 stays 70000 in
    // Float32Array, wraps to 4464 in Uint16Array and 112 in Int8Array, and is capped at 255 in
    // Uint8ClampedArray. A hole becomes NaN in the float type and 0 in the others. The length 4
    // must give four zeros, not one element holding 4.
    for (const type of [Float32Array, Uint16Array, Int8Array, Uint8ClampedArray]) expect(copiedInto(type, from)).toEqual(new type(from as ArrayLike<number>));
  });
});

describe('the arguments of a spread call, gathered by index', () => {
  const spreadArgs = new Function(`${HELPERS.spreadArgs}; return spreadArgs;`)() as (before: unknown[], list: unknown[], after: unknown[]) => unknown[];
  // Returns the arguments it received, so the two ways of calling can be compared as arrays.
  const called = (...args: unknown[]) => args;

  it.each([
    ['before and after', [0], [1, 2], [3]],
    ['nothing around', [], [1, 2, 3], []],
    ['holes in the list', ['a'], [, 'b', ,], []],
  ])('%s: the same arguments as the spread call', (_name, before, list, after) => {
    // A spread turns holes into undefined but keeps their places: 'a' followed by the three-place
    // list must give four arguments, 'a', undefined, 'b', undefined.
    expect(Reflect.apply(called, undefined, spreadArgs(before, list, after))).toEqual(called(...before, ...list, ...after));
  });
});

describe('the rewrite of three\'s sources', () => {
  // The path and header come from the table itself, so the test follows changes to the list. It
  // needs at least one listed file, and a header listed fewer than five times for the second row
  // to be too many.
  const [path, [[header]]] = Object.entries(INDEX_LOOPS)[0]!;

  it.each([
    ['no longer holds a listed loop', 'export function f() {}'],
    ['holds it more often than listed', `${header} }\n`.repeat(5)],
  ])('fails the build, naming the file and the loop, when three\'s source %s', (_case, source) => {
    // The header is full of characters special to a regular expression, so each is escaped to
    // match literally. The count stays open because the rows differ: none in the first, five in
    // the second.
    expect(() => rewriteLoops(path, source)).toThrow(new RegExp(`three's ${path} holds "${header.replace(/[()[\]{}.*+?^$|\\]/g, '\\$&')}" \\d+ times`));
  });

  it('leaves files it lists nothing for as they are', () => {
    // The text does hold a for-of loop, so it is the path without an entry that keeps it from
    // being rewritten or refused.
    expect(rewriteLoops('math/Vector3.js', 'for ( const x of list ) {}')).toBe('for ( const x of list ) {}');
  });
});
