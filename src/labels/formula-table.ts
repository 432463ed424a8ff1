import table from '../../data/formula-table.json';
import type { CompiledFormula, FormulaTable } from './formula-types';

/** The build-time formula table (scripts/build-formula-table.ts writes it). */
export const formulaTable = table as unknown as FormulaTable;

/** Default source of compiled formulas: a look-up by id in the formula table. */
export function formulaFromTable(id: string): CompiledFormula | undefined {
  return Object.prototype.hasOwnProperty.call(formulaTable.formulas, id) ? formulaTable.formulas[id] : undefined;
}
