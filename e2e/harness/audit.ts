/**
 * Accessibility audits of what the page shows, with axe-core (which looks inside Ionic's open
 * shadow roots), gathered per screen so that a journey can print the figures and fail once.
 */
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { artifactsDir } from './browser';

export const impacts = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof impacts)[number];

export interface Finding {
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
  /** Each element's markup and what axe found wrong with it. */
  details: string[];
}

export interface ScreenAudit {
  screen: string;
  violations: Finding[];
  /** Contrast that axe could not decide, mostly text over a picture: looked at by eye. */
  undecidedContrast: string[];
}

export class AuditLog {
  readonly screens: ScreenAudit[] = [];

  /** Audits the page as it is now, under this screen's name. */
  async audit(page: Page, screen: string): Promise<ScreenAudit> {
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      // Inside the video frames is another site's page (a stub here); the frames themselves
      // are still audited.
      .exclude({ fromFrames: ['iframe', 'html'] })
      .analyze();
    const entry: ScreenAudit = {
      screen,
      violations: results.violations.map((v) => ({
        rule: v.id,
        impact: (v.impact ?? 'minor') as Impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        details: v.nodes.map((n) => `${n.html}\n${n.failureSummary ?? ''}`),
      })),
      undecidedContrast: results.incomplete
        .filter((r) => r.id === 'color-contrast')
        .flatMap((r) => r.nodes.map((n) => n.target.join(' '))),
    };
    this.screens.push(entry);
    return entry;
  }

  /** Violations by impact, one row per screen. */
  table(): Record<string, Record<Impact | 'undecided contrast', number>> {
    return Object.fromEntries(
      this.screens.map((s) => [
        s.screen,
        {
          ...Object.fromEntries(
            impacts.map((impact) => [
              impact,
              s.violations
                .filter((v) => v.impact === impact)
                .reduce((sum, v) => sum + v.targets.length, 0),
            ]),
          ),
          'undecided contrast': s.undecidedContrast.length,
        } as Record<Impact | 'undecided contrast', number>,
      ]),
    );
  }

  /** Writes every finding beside the screenshots, for the report and for fixing. */
  async save(name: string): Promise<void> {
    await mkdir(artifactsDir, { recursive: true });
    await writeFile(
      join(artifactsDir, `${name}.json`),
      `${JSON.stringify({ figures: this.table(), screens: this.screens }, null, 2)}\n`,
    );
  }

  /** The serious and critical findings, as readable lines. */
  blocking(): string[] {
    return this.screens.flatMap((s) =>
      s.violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${s.screen}: ${v.impact} ${v.rule} (${v.help}) at ${v.targets.join(', ')}`),
    );
  }
}
