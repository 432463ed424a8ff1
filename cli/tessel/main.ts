// The `tessel` command: render figures to PNG, check them before they are sent, bundle TSX,
// preview them live in a browser.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Command, CommanderError, Option } from 'commander';
import { ANIMATION_FORMATS, type AnimationFormat } from './animation-file';
import { bundleProgram } from './bundle-program';
import { checkFigures, type CheckRecord } from './check-figures';
import { DEFAULT_THEME, THEME_NAMES } from '../../src/kit/palettes';
import { DEFAULT_SCALE, DEFAULT_SIZE, figureOptions, parsePositive, parseWholeCount, UsageError, type FigureFlags } from './figure-options';
import { initFolder } from './init-folder';
import { parseShard, programsIn } from './program-files';
import { defaultJobs, renderFolder } from './render-folder';
import { DEFAULT_PREVIEW_SIZE_TEXT, preview, type PreviewFlags } from './preview';
import { FigureFailure, renderOne } from './render-one';

// The Node host captures the console for the runtime's log: the command writes to the streams.
const print = (line: string) => process.stdout.write(line + '\n');
/**
 * Failures go to standard error, so standard output holds only results and can be piped or parsed.
 */
const printError = (line: string) => process.stderr.write(line + '\n');

/** A failure the user caused or the figure has: printed as one line, exit 1. */
class CommandFailure extends Error {}

/**
 * Adds the options that `render` and `check` share and returns the same command, so the caller can
 * go on chaining its own. Only the size and scale defaults differ between the two. Values stay
 * strings here; `figureOptions` parses them when the action runs.
 */
function figureFlagOptions(command: Command, defaults: { size: string; scale: string }): Command {
  return command
    .option('--page <ref>', 'the page to show (its ref); the first page by default')
    .addOption(new Option('--theme <name>', 'theme palette').choices([...THEME_NAMES]).default(DEFAULT_THEME))
    .option('--background <hex>', "paper colour; the theme's paper by default")
    .option('--size <WxH>', 'viewport size in device pixels', defaults.size)
    .option('--scale <s>', 'draw scale: device pixels per CSS pixel', defaults.scale)
    .option('--session <file>', 'a viewer session (JSON) to restore at the first draw');
}

/**
 * `fps` and `format` are required because their options have defaults. The others are undefined
 * when not given, and `render` relies on that to tell which mode the user asked for.
 */
interface RenderFlags extends FigureFlags {
  out?: string;
  outDir?: string;
  frames?: string;
  fps: string;
  format: AnimationFormat;
  jobs?: string;
  shard?: string;
}

/**
 * Renders a folder or a single program, depending on what the path is. Flags that belong to the
 * other mode are refused with a `UsageError` before any rendering starts.
 */
async function render(program: string, flags: RenderFlags): Promise<void> {
  // Parsed ahead of the path checks, so a bad size or an unreadable session file fails first in
  // both modes.
  const options = figureOptions(flags);
  if (!existsSync(program)) throw new UsageError(`${program} does not exist`);
  if (statSync(program).isDirectory()) {
    if (!flags.outDir) throw new UsageError('rendering a folder needs --out-dir DIR');
    if (flags.frames !== undefined) throw new UsageError('--frames renders one program, not a folder');
    // `png` is the default, so this stops only a format the user chose.
    if (flags.format !== 'png') throw new UsageError(`--format ${flags.format} renders the frames of one program, not a folder`);
    const jobs = flags.jobs === undefined ? defaultJobs() : parseWholeCount('--jobs', flags.jobs);
    // "2/4" becomes index 2 of count 4, while "5/4" is refused here. Null means the whole folder.
    const shard = flags.shard === undefined ? null : parseShard(flags.shard);
    const results = await renderFolder({ folder: program, outDir: flags.outDir, jobs, shard, options });
    // One failed program does not hide the others. With 10 results and 2 errors, 8 paths go to
    // standard output, 2 FAILED lines go to standard error, and the command ends with "2 of 10
    // programs failed" and exit code 1.
    const failures = results.filter((result) => result.error !== null);
    for (const result of results) if (result.error === null) print(result.out);
    for (const failure of failures) printError(`FAILED ${failure.program}: ${failure.error}`);
    // An empty result counts as a failure, so a mistyped folder does not pass as success. The
    // shard is named because a folder with few programs can leave a share empty.
    if (results.length === 0) throw new CommandFailure(`no programs (.js, .tsx, .ts, .jsx) in ${program}${shard ? ` for shard ${flags.shard}` : ''}`);
    if (failures.length > 0) throw new CommandFailure(`${failures.length} of ${results.length} programs failed`);
    print(`${results.length} programs rendered into ${flags.outDir}`);
    return;
  }
  if (!flags.out) throw new UsageError('render needs --out FILE.png');
  if (flags.outDir || flags.jobs || flags.shard) throw new UsageError('--out-dir, --jobs and --shard are for rendering a folder');
  // Checked before the MP4 rule below, so that rule is reached only when frames were asked for.
  if (flags.frames === undefined && flags.format !== 'png') throw new UsageError(`--format ${flags.format} writes the frames of a playing figure: give --frames N`);
  if (flags.format === 'mp4' && flags.transparent) throw new UsageError('an MP4 has no transparency: drop --transparent, or use --format apng, which keeps it');
  // Null asks for a single still picture. `--frames 90` with the default rate gives count 90 and
  // fps 30, which is 3 seconds of play.
  const frames = flags.frames === undefined ? null : { count: parseWholeCount('--frames', flags.frames), fps: parsePositive('--fps', flags.fps), format: flags.format };
  try {
    for (const file of await renderOne(program, flags.out, options, frames)) print(file);
  } catch (error) {
    // Rewrapped so that `main` prints the whole message; an error it does not recognise is cut to
    // its first line.
    if (error instanceof FigureFailure) throw new CommandFailure(error.message);
    throw error;
  }
}

/**
 * Expands folders, checks every program and reports each record before failing, so one run shows
 * all the problems. A path that does not exist throws before anything is checked.
 */
async function check(paths: string[], flags: FigureFlags & { json?: boolean }): Promise<void> {
  const records = await checkFigures(programsIn(paths), figureOptions(flags));
  if (records.length === 0) throw new CommandFailure(`no programs (.js, .tsx, .ts, .jsx) in ${paths.join(', ')}`);
  // One JSON object per line. The closing failure count goes to standard error, so it does not mix
  // with the records.
  if (flags.json) for (const record of records) print(JSON.stringify(record));
  else for (const record of records) printCheck(record);
  // Warnings do not count: a program with status `ok` and three warnings still leaves the exit
  // code at 0.
  const failed = records.filter((record) => record.status === 'failed').length;
  if (failed > 0) throw new CommandFailure(`${failed} of ${records.length} programs failed the check`);
}

function printCheck(record: CheckRecord): void {
  if (record.status === 'ok') print(`ok ${record.file}`);
  else {
    const where = record.line === null ? '' : `:${record.line}${record.column === null ? '' : `:${record.column}`}`;
    const code = record.code ? ` [${record.code}]` : '';
    // One line a file: React's development messages come in paragraphs.
    print(`FAILED ${record.file}${where}${code}: ${(record.error ?? '').replace(/\s*\n\s*/g, ' ')}`);
    if (record.componentStack.length > 0) print(`  component stack: ${record.componentStack.join(' < ')}`);
  }
  // Outside the branch above, so a program that passed shows its warnings too.
  for (const warning of record.warnings) print(`  warning: ${warning}`);
}

async function bundle(entry: string, flags: { out?: string }): Promise<void> {
  if (!existsSync(entry)) throw new UsageError(`${entry} does not exist`);
  const { code } = await bundleProgram(entry);
  // Written without `print`, which would add a line break to the program text.
  if (!flags.out) {
    process.stdout.write(code);
    return;
  }
  mkdirSync(dirname(flags.out), { recursive: true });
  writeFileSync(flags.out, code);
  print(flags.out);
}

/**
 * Reports what `initFolder` did. An updated package.json is in neither the written nor the kept
 * list, so it has its own line.
 */
function init(folder: string): void {
  const result = initFolder(folder);
  for (const file of result.written) print(`wrote ${join(folder, file)}`);
  if (result.packageUpdated) print(`added the tessel scripts and dependencies to ${join(folder, 'package.json')}`);
  for (const file of result.kept) print(`kept ${join(folder, file)} as it was`);
  // `tessel init figs` suggests "cd figs && npm install …"; for the current folder the `cd` is
  // left out.
  const into = folder === '.' ? '' : `cd ${folder} && `;
  print(`next: ${into}npm install && npm run check && npm run render`);
}

export function createProgram(): Command {
  // `exitOverride` has to come before the subcommands are added, because `.command()` copies the
  // parent's settings as it creates each one. Without it commander would end the process itself
  // instead of throwing to `main`.
  const program = new Command('tessel')
    .description('Render, check, bundle and preview Tessel attachment programs')
    .exitOverride();

  figureFlagOptions(
    program
      .command('render')
      .description('draw a program (or every program in a folder) to PNG through the Node host')
      .argument('<program>', 'a .js attachment program, a .tsx/.ts/.jsx entry (bundled on the fly), or a folder'),
    { size: DEFAULT_SIZE, scale: DEFAULT_SCALE },
  )
    .option('--transparent', 'keep the surface alpha instead of flattening onto the paper')
    .option('--out <file.png>', 'the PNG to write (with --frames: FILE-0000.png …, or the one animated file)')
    .option('--frames <n>', 'play the figure and write N frames')
    .option('--fps <f>', 'frames per second of --frames: the clock advances 1/F s per frame, and animated files play at F', '30')
    .addOption(
      new Option('--format <kind>', 'with --frames: numbered PNGs, one animated PNG, or an H.264 MP4 (through ffmpeg)').choices([...ANIMATION_FORMATS]).default('png'),
    )
    .option('--out-dir <dir>', 'folder mode: where the PNGs go, one per program')
    .option('--jobs <n>', 'folder mode: programs rendered at once, each worker thread with its own device')
    .option('--shard <i/n>', "folder mode: render only this machine's share, every n-th program from the i-th")
    .action(render);

  // `check` has smaller defaults than `render`: 320x240 device pixels at scale 1 is 320x240 CSS
  // pixels, while 720x640 at scale 2 is 360x320.
  figureFlagOptions(
    program
      .command('check')
      .description('load and draw each program with the development runtime; report errors and warnings')
      .argument('<paths...>', 'program files or folders'),
    { size: '320x240', scale: '1' },
  )
    .option('--json', 'one JSON record per file: { file, status, error, code, line, column, warnings }')
    .action(check);

  program
    .command('bundle')
    .description('bundle a TSX/ESM entry into one classic attachment program')
    .argument('<entry>', 'the entry file')
    .option('--out <file.js>', 'where to write the program; standard output by default')
    .action(bundle);

  // Declares its own theme and size rather than the shared options, as its size is in CSS pixels
  // and it takes no scale, page or session.
  program
    .command('preview')
    .description('show a program live in the browser (vite on 127.0.0.1), reloaded on every save')
    .argument('<program>', 'a .js attachment program or a .tsx/.ts/.jsx entry')
    .option('--port <n>', 'port to listen on; the first free one from 5173 by default')
    .addOption(new Option('--theme <name>', 'theme palette (switchable in the page)').choices([...THEME_NAMES]).default(DEFAULT_THEME))
    .option('--size <WxH>', 'figure size in CSS pixels', DEFAULT_PREVIEW_SIZE_TEXT)
    .action((file: string, flags: PreviewFlags) => preview(file, flags, print));

  program
    .command('init')
    .description('write a ready author folder: package.json, tsconfig.json, a kit and a science figure, a README')
    .argument('[folder]', 'the folder to write into (made when missing)', '.')
    .action(init);

  return program;
}

/**
 * Runs one command line and returns the exit code, leaving the exit to the caller. `argv` is the
 * full process list, since commander skips the first two entries by default.
 */
export async function main(argv: readonly string[]): Promise<number> {
  const program = createProgram();
  program.configureOutput({ writeOut: (text) => process.stdout.write(text), writeErr: (text) => process.stderr.write(text) });
  try {
    // The actions are async, so this must be awaited for their rejections to reach the catch
    // below.
    await program.parseAsync(argv as string[]);
    return 0;
  } catch (error) {
    // Commander has already written its own message by now, and `--help` also arrives here, with
    // exit code 0.
    if (error instanceof CommanderError) return error.exitCode;
    // Expected failures print their message whole. A bundling error has its lines joined with ";
    // ", and anything else is cut to its first line.
    if (error instanceof CommandFailure || error instanceof UsageError) printError(`tessel: ${error.message}`);
    else if (error instanceof Error && error.name === 'BundleError') printError(`tessel: ${error.message.replace(/\n/g, '; ')}`);
    else printError(`tessel: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return 1;
  }
}
