/**
 * The benchmark runners' figures: each printed as it comes, beside its baseline of the same
 * run and the ratio of the two (repeat by repeat), then all of them again as one table.
 */
import { formatSpread, spread } from './repeats';

export interface Figure {
  what: string;
  measured: number[];
  baseline: number[];
  baselineName: string;
  goal: string;
  /** Decimals of the measured and baseline figures (default none). */
  digits?: number;
}

const ratioText = (figure: Figure) => {
  const r = spread(figure.measured.map((m, i) => m / figure.baseline[i]));
  return Number.isFinite(r.median) ? formatSpread(r, 2) : '-';
};

export class Figures {
  private readonly figures: Figure[] = [];

  report(figure: Figure): void {
    this.figures.push(figure);
    const { what, measured, baseline, baselineName, goal, digits = 0 } = figure;
    process.stdout.write(
      `  ${what}: ${formatSpread(spread(measured), digits)} | ${baselineName} ${formatSpread(spread(baseline), digits)} | ratio ${ratioText(figure)} (goal ${goal})\n`,
    );
  }

  /** The table of every figure reported, under `heading`. */
  print(heading: string): void {
    const table = [
      ['what', 'measured: median (min–max)', 'baseline (same run)', 'ratio', 'goal'],
      ...this.figures.map((f) => [
        f.what,
        formatSpread(spread(f.measured), f.digits),
        `${f.baselineName} ${formatSpread(spread(f.baseline), f.digits)}`,
        ratioText(f),
        f.goal,
      ]),
    ];
    const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
    process.stdout.write(`\n${heading}\n`);
    for (const r of table) {
      process.stdout.write(`${r.map((c, i) => c.padEnd(widths[i])).join('  ')}\n`);
    }
  }
}
