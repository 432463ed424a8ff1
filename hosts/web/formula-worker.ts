// The preview server's formula compiles, in worker threads: one slow label holds its worker, not
// the server that serves the page.
import { checkLabelLength } from '../../src/core/label-limits';
import { createFormulaService, type FormulaService } from '../formula/index';

let service: FormulaService | null = null;

/** One compile request (JSON text) to its reply record; failures are records with `error`. */
export default function compile(requestJson: string): object {
  try {
    const markdown = (JSON.parse(requestJson) as { markdown?: unknown } | null)?.markdown;
    if (typeof markdown === 'string') checkLabelLength(markdown);
  } catch (error) {
    // A request that is not JSON is answered by the service itself, with its own text.
    if (!(error instanceof SyntaxError)) return { error: (error as Error).message };
  }
  // MathJax loads its fonts when first used: only once a page asks for a label.
  service ??= createFormulaService();
  return service.compile(requestJson);
}
