// What only a process of its own shows: a program that never returns, and errors a program raises
// after its load from timers and promises, must not end or hold the Node host.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

describe('the Node host process', () => {
  it('fails a program that runs over the evaluation limit, fails a program by its own late timers, fails a program by its own late promises, and logs the late errors it cannot tie to a program without ending', () => {
    const script = fileURLToPath(new URL('./fixtures/late-errors-host.ts', import.meta.url));
    const output = execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 60_000 });
    const { states, logs } = JSON.parse(output);
    const errors = Object.fromEntries(Object.entries(states as Record<string, { error: string | null }>).map(([key, state]) => [key, state.error]));
    expect(errors).toEqual({
      spins: "Error: Attachment program did not finish its evaluation within the host's limit of 150 ms",
      // A program's timers are its own: what they throw fails its scene, whatever it is.
      'late-error': 'Error: timer broke',
      'late-null-prototype': 'Thrown value has no text form (a thrown object)',
      'late-revoked-proxy': 'Thrown value has no text form (a thrown object)',
      'late-to-string': 'Thrown value has no text form (a thrown object)',
      'late-promise': 'Error: promise broke',
      'late-then': 'Thrown value has no text form (a thrown object)',
      'late-handled': null,
      'late-async': 'Error: async broke',
      'late-async-null': null,
      'late-after-failure': 'Error: load broke (program line 2, column 7)',
    });
    const lateLines = logs.filter((l: { text: string }) => l.text.includes('outside any host call')).map((l: { text: string }) => l.text);
    expect(lateLines).toEqual([
      "[TesselNativeChat] uncaught error outside any host call (an attachment program's timer or promise): null",
    ]);
  });
});
