// Turns a TSX/ESM figure entry into one classic attachment program: relative imports are bundled
// in, the runtime's own modules are read from `VemoAttachmentRuntime.deps`, and the whole is one
// function expression, so none of its names reach the host's global scope.
import { build, type Message, type Plugin } from 'esbuild';
import { resolve } from 'node:path';

/** Import specifiers a figure may use, and the `deps` key each one reads. */
export const RUNTIME_IMPORTS: Readonly<Record<string, string>> = Object.freeze({
  react: 'react',
  'react/jsx-runtime': 'react/jsx-runtime',
  three: 'three',
  'three/webgpu': 'three/webgpu',
  'three/tsl': 'three/tsl',
  '@react-three/fiber': '@react-three/fiber',
  'tessel/kit': 'tesselRuntimeTessel',
  'tessel/science': 'tesselRuntimeScience',
  'tessel/labels': 'tesselRuntimeMathRender',
  tessel: 'tesselRuntime',
});

/** What authors may import, as a list for messages (the JSX runtime comes with JSX itself). */
export const ALLOWED_IMPORTS = Object.keys(RUNTIME_IMPORTS).filter((name) => name !== 'react/jsx-runtime');

export interface BundledProgram {
  code: string;
  /** Source map of `code` (JSON text), pointing back at the entry and its relative imports. */
  map: string;
}

/** One thing esbuild refused, where it was (1-based; relative to the working folder). */
export interface BundleProblem {
  file: string | null;
  line: number | null;
  column: number | null;
  text: string;
}

export class BundleError extends Error {
  override name = 'BundleError';

  constructor(readonly problems: readonly BundleProblem[]) {
    super(problems.map((problem) => (problem.file ? `${problem.file}:${problem.line}:${problem.column}: ${problem.text}` : problem.text)).join('\n'));
  }
}

const DEPS_NAMESPACE = 'tessel-deps';

const runtimeImports: Plugin = {
  name: 'tessel-runtime-imports',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (Object.hasOwn(RUNTIME_IMPORTS, args.path)) return { path: args.path, namespace: DEPS_NAMESPACE };
      return {
        errors: [{ text: `"${args.path}" is not a module attachment programs can import. Allowed imports: ${ALLOWED_IMPORTS.join(', ')}; bundle other code in through relative imports.` }],
      };
    });
    // Read when the program runs, from the table the runtime hands it.
    build.onLoad({ filter: /.*/, namespace: DEPS_NAMESPACE }, (args) => ({
      contents: `module.exports = VemoAttachmentRuntime.deps[${JSON.stringify(RUNTIME_IMPORTS[args.path])}];`,
      loader: 'js',
    }));
  },
};

/**
 * Bundles `entryFile`. An entry that registers its definition itself is left to do so; an entry
 * with a default export has that export registered.
 */
export async function bundleProgram(entryFile: string): Promise<BundledProgram> {
  const entry = resolve(entryFile);
  const registration = [
    `import * as entry from ${JSON.stringify(entry)};`,
    'const definition = entry["default"];',
    'if (definition !== undefined) VemoAttachmentRuntime.defineAttachment(definition);',
  ].join('\n');
  let result;
  try {
    result = await build({
      stdin: { contents: registration, resolveDir: process.cwd(), sourcefile: 'tessel-registration.js', loader: 'js' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'neutral',
      target: 'es2020',
      jsx: 'automatic',
      jsxImportSource: 'react',
      sourcemap: 'external',
      outfile: 'attachment-program.js',
      mainFields: ['module', 'main'],
      logLevel: 'silent',
      plugins: [runtimeImports],
    });
  } catch (error) {
    const errors = (error as { errors?: Message[] }).errors;
    if (!errors?.length) throw error;
    throw new BundleError(errors.map(problemOf));
  }
  const code = result.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const map = result.outputFiles.find((file) => file.path.endsWith('.map'))!.text;
  return { code, map };
}

function problemOf(message: Message): BundleProblem {
  const where = message.location;
  return { file: where?.file ?? null, line: where?.line ?? null, column: where ? where.column + 1 : null, text: message.text };
}

/** Whether a program file is bundled before it is loaded. */
export function needsBundling(file: string): boolean {
  return /\.(tsx|ts|jsx|mts|mjs)$/i.test(file);
}
