import { benchColumns, markdownTable } from '../markdown_table.ts';
import { median } from './browser.ts';

// One row per measure: the project's figure, the floor measured beside it in the same run, the
// ratio and the budget the ratio must stay within. Every budget here is "at most".

export interface Row {
  readonly measure: string;
  readonly project: number;
  readonly floor: number;
  readonly unit: 'KiB' | 'ms';
  readonly budget: number;
  /** How the floor was had, when that is not plain from the measure. */
  readonly floorNote: string;
  /**
   * Each round's own ratio, the two sides measured one after the other: the row's ratio is their
   * median, so a burst of other work that slows one round weighs once, on both sides alike.
   */
  readonly roundRatios?: readonly number[];
}

function figure(value: number, unit: Row['unit']): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (unit === 'KiB') return `${(value / 1024).toFixed(1)} KiB`;
  return `${value.toFixed(value < 10 ? 2 : 1)} ms`;
}

/** A row measured in turns: each side's median, and its ratio the median of the rounds' own. */
export function inTurns(
  row: Omit<Row, 'project' | 'floor' | 'roundRatios'>,
  project: readonly number[],
  floor: readonly number[],
): Row {
  return {
    ...row,
    project: median(project),
    floor: median(floor),
    roundRatios: project.map((value, index) => value / floor[index]!),
  };
}

export function ratioOf(row: Row): number {
  if (row.roundRatios !== undefined) return median(row.roundRatios);
  return row.project / row.floor;
}

export function withinBudget(row: Row): boolean {
  return ratioOf(row) <= row.budget;
}

export function formatTable(rows: readonly Row[]): string {
  return markdownTable(
    benchColumns,
    rows.map((row) => [
      row.measure,
      figure(row.project, row.unit),
      figure(row.floor, row.unit),
      `${ratioOf(row).toFixed(2)}×`,
      `≤ ${row.budget}×`,
      withinBudget(row) ? 'yes' : 'NO',
      row.floorNote,
    ]),
  );
}
