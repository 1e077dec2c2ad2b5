import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

/** One measured figure, as bench/run.mjs prints it. */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** What the figure is compared with, measured in the same run. */
  readonly baseline?: { readonly name: string; readonly value: number; readonly unit: string };
  readonly goal: string;
  readonly met: boolean;
  /** How it was measured, in a line. */
  readonly detail?: string;
}

const FILE = process.env.BENCH_FIGURES ?? path.resolve(__dirname, '../.out/figures.jsonl');

export function recordFigure(figure: Figure): void {
  mkdirSync(path.dirname(FILE), { recursive: true });
  appendFileSync(FILE, JSON.stringify(figure) + '\n');
}

/** Progress for whoever watches the run; jest's console would add a stack trace to each line. */
export function say(line: string): void {
  process.stderr.write('  ' + line + '\n');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
