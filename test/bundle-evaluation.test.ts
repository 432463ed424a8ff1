// The bundles run as one top-level block of a strict script, not inside a wrapper function: their
// thousands of bindings must still stay out of the global object they are evaluated in.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { HOST_GLOBALS } from '../src/core/host-globals';
import { wrapperToBlock } from '../scripts/top-level-block.mjs';

const bundle = (name: string) => readFileSync(fileURLToPath(new URL(`../dist/${name}`, import.meta.url)), 'utf8');
const installed = HOST_GLOBALS.filter(({ kind }) => kind === 'runtime').map(({ name }) => name);

it.each([
  ['tessel-runtime.js', installed],
  ['tessel-runtime.dev.js', [...installed, '__tesselDevTools']],
])('%s adds only the runtime\'s own globals to the global object', (name, expected) => {
  const quiet = () => {};
  const context = vm.createContext({ console: { log: quiet, info: quiet, warn: quiet, error: quiet, debug: quiet }, setTimeout, clearTimeout });
  const names = () => vm.runInContext('Object.getOwnPropertyNames(globalThis)', context) as string[];
  const before = new Set(names());
  vm.runInContext(bundle(name), context);
  expect(names().filter((one) => !before.has(one)).sort()).toEqual([...expected].sort());
});

// JavaScriptCore parses a script with any character beyond Latin-1 as 16-bit text, which made the
// runtime's parse about a tenth slower. (The development twin keeps three's comments, φ among
// them; only `tessel check` evaluates it.)
it.each(['tessel-runtime.js', 'tessel-lockdown.js'])('%s is ASCII, its other characters escaped', (name) => {
  const text = bundle(name);
  const at = text.search(/[^\x00-\x7f]/);
  expect(at === -1 ? null : `${JSON.stringify(text[at])} at ${at}: …${text.slice(Math.max(0, at - 40), at + 10)}…`).toBeNull();
});

describe('the rewrite of the wrapper into a block', () => {
  const rewrite = (body: string) => {
    const file = join(mkdtempSync(join(tmpdir(), 'tessel-block-')), 'bundle.js');
    writeFileSync(file, `"use strict";(()=>{${body}})();\n//# sourceMappingURL=bundle.js.map\n`);
    wrapperToBlock(file);
    return readFileSync(file, 'utf8');
  };

  it('keeps every column, so the source map holds', () => {
    const body = 'var a=1,b=function(){var c=2;return c};function d(){return a}let e=d();';
    const text = rewrite(body);
    expect(text).toBe(`"use strict";     {${body.replace('var a', 'let a')}}    \n//# sourceMappingURL=bundle.js.map\n`);
  });

  it.each([
    ['a var a block would let out', 'if(globalThis.x){var leaked=1}', /a var outside the block's own statements/],
    ['a var in a loop head', 'for(var i=0;i<2;i++);', /a var outside the block's own statements/],
    ['a name declared twice', 'var twice=1;var twice=2;', /"twice" is declared twice/],
    ['a function and a var of one name', 'function one(){}var one;', /"one" is declared twice/],
  ])('refuses %s', (_, body, message) => {
    expect(() => rewrite(body)).toThrow(message);
  });
});
