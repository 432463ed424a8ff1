// Command-line options of the benchmarks: `--name value`, positive numbers only.
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 1) throw new Error(`--${name} needs a positive number, got ${process.argv[at + 1]}`);
  return value;
}
