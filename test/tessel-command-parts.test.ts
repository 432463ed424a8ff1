// The command's pure parts, in process: bundling, error positions, shards, warnings.
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BoxGeometry, DataTexture, Group, Mesh, Scene } from 'three/webgpu';
import { bundleProgram } from '../cli/tessel/bundle-program';
import { developmentWarnings, fitRegionWarning, labelOverlapWarning } from '../cli/tessel/check-warnings';
import { AuthorPositions, type EvaluatedProgram } from '../cli/tessel/error-position';
import { frameFile } from '../cli/tessel/figure-run';
import { frameOverflowWarnings, frameUnmeasuredWarnings } from '../cli/tessel/check-frame';
import { measureFigureFrames } from '../src/scene/frame-overflow';
import { registerLabel } from '../src/labels/label-registry';
import type { LabelFormulaTexture } from '../src/labels/label-layout';
import { parseShard, programsInFolder, shardOf } from '../cli/tessel/program-files';

/**
 * The trailing slash survives the conversion to a path. ENTRY is joined without a separator
 * because of it, and slicing off FIGURES.length later leaves bare file names.
 */
const FIGURES = fileURLToPath(new URL('./fixtures/tessel-cli/figures/', import.meta.url));
const ENTRY = `${FIGURES}spinning-box.tsx`;

/**
 * evaluatedAs is the file name the program had when it ran, which is how its frames are recognised
 * in a stack. A null bundle stands for a program that ran as written, so its positions need no
 * source map.
 */
const errorPosition = (error: unknown, evaluatedAs: string, bundle: EvaluatedProgram['bundle']) => new AuthorPositions({ evaluatedAs, bundle }).errorPosition(error);

/** Evaluates a bundle as a host does, against a deps table of stand-ins. */
function evaluate(code: string, filename = 'bundle.js') {
  const registered: unknown[] = [];
  // The proxy answers any module name with a new object, so whatever the bundle imports resolves.
  // Its few functions do nothing, which is enough for module-level code to run without rendering.
  const deps = new Proxy({}, { get: (_, key) => ({ name: String(key), useRef: () => ({}), useFrame() {}, jsx() {}, jsxs() {} }) });
  const runtime = { deps, defineAttachment: (definition: unknown) => registered.push(definition) };
  const context = vm.createContext({ VemoAttachmentRuntime: runtime });
  // Taken after the runtime is installed and before the script runs, so neither the built-in
  // globals nor VemoAttachmentRuntime count as added by the bundle.
  const before = new Set(Object.getOwnPropertyNames(context));
  // A classic script: `import`/`export` would not even parse here.
  new vm.Script(code, { filename }).runInContext(context);
  return { registered, added: Object.getOwnPropertyNames(context).filter((name) => !before.has(name)) };
}

describe('bundleProgram', () => {
  it('makes one classic script that registers the default export and adds no globals', async () => {
    const { code } = await bundleProgram(ENTRY);
    const { registered, added } = evaluate(code);
    expect(added).toEqual([]);
    expect(registered).toHaveLength(1);
    expect(registered[0]).toMatchObject({ id: 'fixture.spinning-box', abiVersion: '1' });
    // The relative helper is bundled in; the runtime's modules are read from deps.
    expect(code).toContain('var boxSide = 1.4');
    expect(code).toContain('VemoAttachmentRuntime.deps["react/jsx-runtime"]');
  });

  it('maps a stack frame of the bundle back to the line and column of the entry', async () => {
    const { code, map } = await bundleProgram(ENTRY);
    // The position is looked up in the generated code instead of being written down, so the case
    // survives changes in the bundler's layout. Both indexes count from 0 while stack frames count
    // from 1, hence the + 1 on each in the stack text.
    const line = code.split('\n').findIndex((text) => text.includes('rotation.z += delta'));
    const column = code.split('\n')[line].indexOf('box.current.rotation');
    const error = { stack: `TypeError: x\n    at Object.SpinningBox (/tmp/b.js:${line + 1}:${column + 1})` };
    expect(errorPosition(error, '/tmp/b.js', { entry: ENTRY, map })).toEqual({ line: 12, column: 22 });
    // The same stack yields nothing under another file name, because no frame belongs to the
    // evaluated file.
    expect(errorPosition(error, '/tmp/other.js', { entry: ENTRY, map })).toBeNull();
  });
});

describe('errorPosition of a classic program', () => {
  it('reads a syntax error from the caret line and a runtime error from its first frame', () => {
    let syntax: unknown;
    try {
      new vm.Script('(() => {\n  const x = ;\n})();', { filename: '/figs/a.js' });
    } catch (error) {
      syntax = error;
    }
    expect(errorPosition(syntax, '/figs/a.js', null)).toEqual({ line: 2, column: 13 });
    // The top frame lies in another file and is passed over. Of the two frames in /figs/a.js the
    // upper one wins, since it is nearest to the throw.
    const runtime = { stack: 'TypeError: no\n    at react (/rt.js:1:9)\n    at Scene (/figs/a.js:7:21)\n    at x (/figs/a.js:2:1)' };
    expect(errorPosition(runtime, '/figs/a.js', null)).toEqual({ line: 7, column: 21 });
    expect(errorPosition('thrown text', '/figs/a.js', null)).toBeNull();
  });
});

describe('folders and shards', () => {
  it('lists programs in name order, without the helpers they import', () => {
    expect(programsInFolder(FIGURES).map((file) => file.slice(FIGURES.length))).toEqual(['labelled-dot.jsx', 'spinning-box.tsx']);
  });

  it('gives every program to exactly one shard', () => {
    const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const shares = [1, 2, 3].map((index) => shardOf(items, parseShard(`${index}/3`)));
    // Items are dealt out in turn: indexes 0, 3 and 6 go to shard 1, 1 and 4 to shard 2, 2 and 5
    // to shard 3. Shard sizes therefore differ by one at most, and no item is lost or repeated.
    expect(shares).toEqual([['a', 'd', 'g'], ['b', 'e'], ['c', 'f']]);
    for (const bad of ['0/3', '4/3', '1/0', '2', 'a/b']) expect(() => parseShard(bad)).toThrow(/--shard must be i\/n/);
  });

  it('numbers frame files before the extension', () => {
    // The index is padded to four digits so that names sort in frame order. An upper-case
    // extension is recognised and written in lower case, and a name without one gains .png.
    expect([frameFile('out/fig.png', 0), frameFile('out/fig.PNG', 12), frameFile('out/fig', 3)]).toEqual(['out/fig-0000.png', 'out/fig-0012.png', 'out/fig-0003.png']);
  });
});

describe('check warnings', () => {
  // Each row pairs a page with the expected warning, null meaning none. In the last row Infinity
  // shows up as null in the message, as JSON has no way to write it.
  it.each([
    [{ fitRegion: { target: [0, 0, 0], halfWidth: 1, halfHeight: 2 } }, null],
    // Without a region, or with half sizes that only mode "region" reads, the fit measures the content.
    [{}, null],
    [{ fitRegion: null }, null],
    [{ fitRegion: { halfWidth: 'wide', halfHeight: 0 } }, null],
    [{ fitRegion: 3 }, /^fitRegion must be a record such as \{ target, paddingRatio \}, got 3/],
    [{ fitRegion: { mode: 'region', halfWidth: 'wide', halfHeight: 1 } }, /^fitRegion\.halfWidth must be a positive number with mode "region" \(got "wide"\)/],
    [{ fitRegion: { mode: 'region', halfWidth: 0, halfHeight: Infinity } }, /^fitRegion\.halfWidth and fitRegion\.halfHeight must be a positive number with mode "region" \(got 0, null\)/],
  ])('fit region of %j', (page, expected) => {
    const warning = fitRegionWarning(page);
    if (expected === null) expect(warning).toBeNull();
    else expect(warning).toMatch(expected);
  });

  it('counts label pairs that overlap by more than touching edges, naming them by text and anchor', () => {
    const box = (x: number, y: number, markdown: string | null = null, anchor: [number, number, number] | null = null) => ({ x, y, width: 20, height: 10, markdown, anchor });
    expect(labelOverlapWarning([box(0, 0), box(20, 0), box(0, 10)])).toBeNull();
    // These boxes share a strip 0.1 px wide, which still counts as touching.
    expect(labelOverlapWarning([box(0, 0), box(19.9, 0)])).toBeNull();
    // All three pairs overlap: the first two boxes by 10 × 5 px, and the third reaches into both.
    // The anchor entry 0.00001 is rounded to 0 in the text, and a box without markdown is called
    // "a label".
    expect(labelOverlapWarning([box(0, 0, '$A$', [1, 0, 0]), box(10, 5, '$B$', [1, 0.00001, 0]), box(5, 0)])).toBe(
      '3 pairs of labels overlap ("$A$" at [1, 0, 0] and "$B$" at [1, 0, 0]; "$A$" at [1, 0, 0] and a label; "$B$" at [1, 0, 0] and a label): placement could not keep them apart; move their anchors apart or give them other placements',
    );
    // Four boxes one pixel apart make 4 * 3 / 2 = 6 overlapping pairs. Three are spelled out and
    // the rest become a count, which keeps the warning short.
    const many = [0, 1, 2, 3].map((i) => box(i, 0, `$P_${i}$`));
    expect(labelOverlapWarning(many)).toMatch(/^6 pairs of labels overlap \("\$P_0\$" and "\$P_1\$"; "\$P_0\$" and "\$P_2\$"; "\$P_0\$" and "\$P_3\$"; 3 more\):/);
  });

  it("passes on React's development errors once each, without placeholders or the runtime's own lines", () => {
    const keyWarning = 'Each child in a list should have a unique "key" prop.%s%s See https://react.dev/link/warning-keys for more information. \n\nCheck the render method of `Scene`. ';
    const logs = [
      { level: 'log', text: '[TesselNativeChat] host ABI 1 installed' },
      { level: 'warn', text: 'THREE.Clock: This module has been deprecated.' },
      { level: 'error', text: keyWarning },
      { level: 'error', text: keyWarning },
      { level: 'error', text: '[TesselNativeChat] k: Error: boom' },
    ];
    // Of the five entries one line is left: the log and warn levels drop out, the repeated key
    // warning is merged, and the error tagged by the runtime is skipped. The %s marks are removed
    // and the line breaks folded into single spaces.
    expect(developmentWarnings(logs)).toEqual([
      'Each child in a list should have a unique "key" prop. See https://react.dev/link/warning-keys for more information. Check the render method of `Scene`.',
    ]);
  });
});

describe('frame check', () => {
  /** A texture whose metrics came out as no number, as a faulty formula service could give. */
  const sizeless: LabelFormulaTexture = {
    texture: new DataTexture(new Uint8Array(4), 1, 1),
    emPixels: 96,
    width: 202,
    height: 106,
    logicalWidthEm: Number.NaN,
    logicalHeightEm: 106 / 96,
    metrics: { widthEm: Number.NaN, totalHeightEm: 1, descentEm: 0.25 },
    ink: { left: 0, top: 0 },
    padding: 5,
  };

  it('names a label whose box is no number instead of passing the figure', () => {
    const scene = new Scene();
    const content = new Group();
    // The box gives the content a finite size of its own, so the label is the one thing that
    // cannot be measured.
    content.add(new Mesh(new BoxGeometry()));
    scene.add(content);
    const group = new Group();
    content.add(group);
    registerLabel(scene, { group, markdown: '$a$', style: { color: '#000' }, placement: 'fixed', center: true, priority: 1 });
    const reports = measureFigureFrames({
      page: { camera: { position: [0, 0, 5] } },
      content,
      scene,
      formulas: { get: () => sizeless },
      sizes: [{ width: 400, height: 800 }],
      scale: 1,
      swaySeconds: 0,
    });
    expect(reports.map((report) => report.unmeasured)).toEqual([['label "$a$"']]);
    // Comparisons with NaN are false, so a plain "is it outside" test would let this label
    // through. That is why it has to appear in the separate unmeasured list.
    expect(frameOverflowWarnings(reports)).toEqual([]);
    expect(frameUnmeasuredWarnings(reports)).toEqual([
      'label "$a$" could not be measured at 400×800: its box is not a finite size, so the check cannot tell whether it stays in the frame; check its fontSize and text',
    ]);
  });
});
