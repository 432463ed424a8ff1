// Three's sources rewritten where a locked-down JavaScriptCore without its JIT is slow, on the
// paths every frame and every first draw run. Once a host locks its realm down, that engine
// iterates arrays through the generic iterator protocol for good (freezing the array iterator
// fires its watchpoint, however it is frozen: for-of, spread, typed arrays made from arrays), and
// no longer caches for-in's key lists for any object whose prototype chain holds a non-extensible
// object (every ordinary object, once Object.prototype is frozen). Index loops, Reflect.apply and
// for-in over objects without a prototype cost the same locked down or not.
//
// Each entry is one piece of three's source, exactly as three writes it, and how many times its
// file holds it; if the file no longer holds it as often, the build fails: an upgrade must look at
// each site again. A for-of loop is listed only where the iterated value is always an Array (a
// literal, a rest parameter, Object.values/keys/getOwnPropertyNames, or a field three only ever
// sets to one), so the index loop visits the same elements in the same order; where the array
// comes from a method a subclass may override (a node's children), the loop takes the value as it
// is when it is an Array and a copy of its elements otherwise. A for-in loop is listed only where
// the object is a plain record (its prototype Object.prototype, which has no enumerable members),
// whose own enumerable keys are what for-in visits, and whose body deletes at most the key it
// visits; the records walked every frame are instead made without a prototype where three makes
// them (with a JIT, for-in is faster than Object.keys).
//
// The typed buffer attributes copy plain arrays by index (`set`) instead of constructing from
// them: three's geometries hand them arrays of thousands. And TSL's calls that spread an array of
// arguments (rest parameters, mostly; thousands in a first draw's shader builds) become
// Reflect.apply and Reflect.construct over the same arguments.
import { readFile } from 'node:fs/promises';
import { onThreeFiles, replaceExactly } from './three-source-files.mjs';
import { RENDERER_READS, readRenderersBehindViews } from './three-renderer-reads.mjs';

/** Marks a loop over what an overridable method returns. */
const OVERRIDABLE = 'overridable';

/** File (under three's src/) → [loop header, times the file holds it, OVERRIDABLE?]. */
export const INDEX_LOOPS = {
  'renderers/common/nodes/NodeManager.js': [
    // A node builder state's lists are the builder's arrays.
    ['for ( const node of nodeBuilder.updateBeforeNodes ) {', 2],
    ['for ( const node of nodeBuilder.updateAfterNodes ) {', 2],
    ['for ( const node of nodeBuilder.updateNodes ) {', 2],
  ],
  'renderers/common/Bindings.js': [
    // Bind groups' bindings and a render object's or compute node's bindings are arrays.
    ['for ( const bindGroup of bindings ) {', 4],
    ['for ( const binding of bindGroup.bindings ) {', 5],
    ['for ( const uniform of binding.uniforms ) {', 1],
  ],
  'renderers/common/UniformsGroup.js': [['for ( const uniform of this.uniforms ) {', 1]],
  'renderers/common/Geometries.js': [
    // renderObject.getAttributes() builds an array.
    ['for ( const attribute of attributes ) {', 1],
  ],
  'renderers/common/RenderContext.js': [
    // A render context's textures are its render target's array.
    ['for ( const texture of textures ) {', 1],
  ],
  'renderers/common/RenderObject.js': [
    ['for ( const key in descriptors ) {', 1],
    ['for ( const nodeAttribute of nodeAttributes ) {', 1],
    ['for ( const property of getKeys( material ) ) {', 1],
    ['for ( const { node } of this.getNodeBuilderState().nodeAttributes ) {', 1],
  ],
  'materials/nodes/manager/NodeMaterialObserver.js': [
    ['for ( const property of this.refreshUniforms ) {', 1],
    ['for ( const light of materialLights ) {', 1],
  ],
  'materials/nodes/NodeMaterial.js': [['for ( const property of Object.getOwnPropertyNames( this ) ) {', 1]],
  'nodes/core/Node.js': [
    ['for ( const { property, childNode } of this._getChildren( ignores ) ) {', 1, OVERRIDABLE],
    ['for ( const childNode of this.getChildren() ) {', 2, OVERRIDABLE],
    ['for ( const childNode of Object.values( nodeProperties ) ) {', 1],
    ['for ( const childNode of Object.values( properties ) ) {', 1],
  ],
  'nodes/core/StackNode.js': [['for ( const childNode of this.getChildren() ) {', 1, OVERRIDABLE]],
  // A rest parameter.
  'nodes/tsl/TSLCore.js': [['for ( const param of params ) {', 1]],
  'nodes/core/NodeBuilder.js': [
    // getPromotedComponentType( ...nodes ): a rest parameter; a stack node's nodes are an array.
    ['for ( const node of nodes ) {', 1],
    ['for ( const node of lastStack.nodes ) {', 1],
  ],
};

const typedCopy = (type) => `super( copiedInto( ${type}, array ), itemSize, normalized );`;

/** Whole statements replaced as they are: loops without a block, typed arrays made from arrays, spread calls. */
export const STATEMENTS = {
  'materials/nodes/manager/NodeMaterialObserver.js': [
    ['for ( const _ in attributes ) currentAttributeCount ++;', 'currentAttributeCount += Object.keys( attributes ).length;', 1],
    // Records only this file reads, walked by for-in every frame: without a prototype, for-in
    // keeps its cached key list locked down or not (and with a JIT, for-in beats Object.keys).
    ['data = { _renderId: - 1, _version: 0 };', 'data = { __proto__: null, _renderId: - 1, _version: 0 };', 1],
    ['const attributesData = {};', 'const attributesData = { __proto__: null };', 1],
  ],
  'renderers/common/RenderObject.js': [['const attributesId = {};', 'const attributesId = { __proto__: null };', 1]],
  'core/BufferAttribute.js': ['Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array', 'Float32Array']
    .map((type) => [`super( new ${type}( array ), itemSize, normalized );`, typedCopy(type), type === 'Uint16Array' ? 2 : 1]),
  // Each spread array here is a rest parameter, a proxy trap's argument list, or what
  // verifyParamsLimit and nodeArray return for one (the same array, or a copy of it).
  'nodes/tsl/TSLCore.js': [
    ['return this.isStackNode ? this.addToStack( nodeElement( ...params ) ) : nodeElement( this, ...params );',
      'return this.isStackNode ? this.addToStack( Reflect.apply( nodeElement, undefined, params ) ) : Reflect.apply( nodeElement, undefined, spreadArgs( [ this ], params, [] ) );', 1],
    ['return this.isStackNode ? this.assign( params[ 0 ], nodeElement( ...params ) ) : this.assign( nodeElement( this, ...params ) );',
      'return this.isStackNode ? this.assign( params[ 0 ], Reflect.apply( nodeElement, undefined, params ) ) : this.assign( Reflect.apply( nodeElement, undefined, spreadArgs( [ this ], params, [] ) ) );', 1],
    ['currentStack.assign( this, ...params );', 'Reflect.apply( currentStack.assign, currentStack, spreadArgs( [ this ], params, [] ) );', 1],
    ['return this.addToStack( nodeElement( ...params ) );', 'return this.addToStack( Reflect.apply( nodeElement, undefined, params ) );', 1],
    ['return assignNode( new NodeClass( ...nodeArray( verifyParamsLimit( params ) ) ) );', 'return assignNode( Reflect.construct( NodeClass, nodeArray( verifyParamsLimit( params ) ) ) );', 1],
    ['return assignNode( new NodeClass( scope, ...nodeArray( verifyParamsLimit( params ) ), factor ) );', 'return assignNode( Reflect.construct( NodeClass, spreadArgs( [ scope ], nodeArray( verifyParamsLimit( params ) ), [ factor ] ) ) );', 1],
    ['return assignNode( new NodeClass( scope, ...nodeArray( verifyParamsLimit( params ) ) ) );', 'return assignNode( Reflect.construct( NodeClass, spreadArgs( [ scope ], nodeArray( verifyParamsLimit( params ) ), [] ) ) );', 1],
    ['return new NodeClass( ...nodeArray( params ) );', 'return Reflect.construct( NodeClass, nodeArray( params ) );', 1],
    ['params = [ getValueFromType( type, ...params ) ];', 'params = [ Reflect.apply( getValueFromType, undefined, spreadArgs( [ type ], params, [] ) ) ];', 1],
    ['return instance.call( ...params );', 'return Reflect.apply( instance.call, instance, params );', 1],
  ],
  'nodes/core/StackNode.js': [
    ['const buildResult = this.outputNode.build( builder, ...params );', 'const buildResult = Reflect.apply( this.outputNode.build, this.outputNode, spreadArgs( [ builder ], params, [] ) );', 1],
    ['result = super.build( builder, ...params );', 'result = Reflect.apply( super.build, this, spreadArgs( [ builder ], params, [] ) );', 1],
  ],
  'nodes/core/SubBuildNode.js': [
    ['const data = this.node.build( builder, ...params );', 'const data = Reflect.apply( this.node.build, this.node, spreadArgs( [ builder ], params, [] ) );', 1],
  ],
};

/** Functions the statements call, by name: one module of them, which each file calling one imports. */
export const HELPERS = {
  spreadArgs: `
function spreadArgs( before, list, after ) {
	const all = [];
	for ( let i = 0; i < before.length; i ++ ) all[ all.length ] = before[ i ];
	for ( let i = 0; i < list.length; i ++ ) all[ all.length ] = list[ i ];
	for ( let i = 0; i < after.length; i ++ ) all[ all.length ] = after[ i ];
	return all;
}
`,
  copiedInto: `
function copiedInto( TypedArray, array ) {
	if ( ! Array.isArray( array ) ) return new TypedArray( array );
	const typed = new TypedArray( array.length );
	typed.set( array );
	return typed;
}
`,
};

const HELPERS_MODULE = 'three-loops:helpers';

const HEADER = /^for \( const (.+?) (of|in) (.+) \) \{$/;

/** The index loop for one header; `n` keeps its names apart from an enclosing rewritten loop's. */
export function indexLoopHeader(header, n, overridable) {
  const match = HEADER.exec(header);
  if (!match) throw new Error(`not a loop header three-loops can rewrite: ${header}`);
  const [, binding, kind, iterated] = match;
  if (overridable && kind !== 'of') throw new Error(`only a for-of loop can take what a method returns: ${header}`);
  const list = kind === 'in' ? `Object.keys( ${iterated} )` : overridable ? `Array.isArray( got$${n} = ${iterated} ) ? got$${n} : Array.from( got$${n} )` : iterated;
  return `for ( let ${overridable ? `got$${n}, ` : ''}i$${n} = 0, list$${n} = ${list}; i$${n} < list$${n}.length; i$${n} ++ ) { const ${binding} = list$${n}[ i$${n} ];`;
}

/** three's source of `path` (under three's src/) with its listed loops rewritten. */
export function rewriteLoops(path, source) {
  let text = source;
  let n = 0;
  const replace = (from, to, times) => {
    text = replaceExactly(path, text, from, to, times, 'look at its loops again and update scripts/three-loops.mjs');
  };
  for (const [header, times, overridable] of INDEX_LOOPS[path] ?? []) replace(header, indexLoopHeader(header, n++, overridable === OVERRIDABLE), times);
  for (const [from, to, times] of STATEMENTS[path] ?? []) replace(from, to, times);
  // At the end, where an import still holds for the whole module, so the lines stay three's.
  const called = Object.keys(HELPERS).filter((name) => STATEMENTS[path]?.some(([, to]) => to.includes(`${name}( `)));
  return called.length > 0 ? `${text}\nimport { ${called.join(', ')} } from '${HELPERS_MODULE}';\n` : text;
}

// esbuild takes one plugin's contents for a file, so this one loader also makes three's build code
// read the renderer behind a builder's view where it needs it.
const FILES = [...new Set([...Object.keys(INDEX_LOOPS), ...Object.keys(STATEMENTS), ...Object.keys(RENDERER_READS)])];

export const threeLoopsPlugin = {
  name: 'three-loops',
  setup(build) {
    build.onResolve({ filter: new RegExp(`^${HELPERS_MODULE}$`) }, () => ({ path: 'helpers', namespace: 'three-loops' }));
    build.onLoad({ filter: /.*/, namespace: 'three-loops' }, () => ({ contents: Object.values(HELPERS).map((source) => `export ${source.trim()}`).join('\n'), loader: 'js' }));
    onThreeFiles(build, FILES, async (inThree, path) => ({ contents: readRenderersBehindViews(inThree, rewriteLoops(inThree, await readFile(path, 'utf8'))), loader: 'js' }));
  },
};
