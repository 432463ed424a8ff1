// What only a process of its own shows: a program that never returns, and errors a program raises
// after its load from timers and promises, must not end or hold the Node host.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

describe('the Node host process', () => {
  it('fails a program that runs over the evaluation limit, and logs late program errors without ending', () => {
    const script = fileURLToPath(new URL('./fixtures/late-errors-host.ts', import.meta.url));
    const output = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 60_000 });
    const { spins, late, logs } = JSON.parse(output);
    expect(spins).toMatchObject({
      status: 'failed',
      error: "Error: Attachment program did not finish its evaluation within the host's limit of 150 ms",
    });
    // The program registered nothing, so its load failed; its late errors are logged.
    expect(late.status).toBe('failed');
    const lateLines = logs.filter((l: { text: string }) => l.text.includes('outside any host call')).map((l: { text: string }) => l.text);
    expect(lateLines).toEqual(
      expect.arrayContaining([
        "[TesselNativeChat] uncaught error outside any host call (an attachment program's timer or promise): Error: timer broke",
        "[TesselNativeChat] uncaught error outside any host call (an attachment program's timer or promise): Error: promise broke",
      ]),
    );
    // Thrown values without a text form: a null-prototype object, a revoked proxy, a throwing toString.
    expect(lateLines.filter((text: string) => text.endsWith('Thrown value has no text form (a thrown object)'))).toHaveLength(3);
  });
});
