import table from '../../data/formula-table.json';
import { outlineFormulaService, type FormulaService } from './formula-service';
import type { CompiledFormula, FormulaTable } from './formula-types';

/**
 * The build-time formula table (scripts/build-formula-table.ts writes it). Scenes take their
 * formulas from the host's service; the table serves the tools and tests, and stays out of the
 * runtime bundle.
 */
export const formulaTable = table as unknown as FormulaTable;

/** Default source of compiled formulas: a look-up by id in the formula table. */
export function formulaFromTable(id: string): CompiledFormula | undefined {
  return Object.prototype.hasOwnProperty.call(formulaTable.formulas, id) ? formulaTable.formulas[id] : undefined;
}

/** Outlines from the build-time formula table only: no host rasteriser, no upgrades. */
export const tableFormulaService: FormulaService = outlineFormulaService(formulaFromTable);
