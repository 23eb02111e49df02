/**
 * Accessibility audits of what the page shows, with axe-core (which looks inside Ionic's open
 * shadow roots), gathered per screen so that a journey can print the figures and fail once.
 */
import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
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

/**
 * Findings in the toolkit's own markup that the app cannot change without giving up the
 * control its screen uses: the select popover puts its radio group straight inside a list.
 * Each is named by rule and element, so any other finding of the same rule still counts.
 */
const TOOLKIT_MARKUP: readonly { rule: string; target: string }[] = [
  { rule: 'aria-required-children', target: 'ion-select-popover > ion-list' },
];

const isToolkitMarkup = (rule: string, target: string) =>
  TOOLKIT_MARKUP.some((known) => known.rule === rule && known.target === target);

export interface ScreenAudit {
  screen: string;
  violations: Finding[];
  /** Findings in the toolkit's markup (TOOLKIT_MARKUP), reported apart. */
  toolkit: string[];
  /** Contrast that axe could not decide, mostly text over a picture: looked at by eye. */
  undecidedContrast: string[];
}

export class AuditLog {
  readonly screens: ScreenAudit[] = [];
  readonly overPictures: (PictureContrast & { screen: string })[] = [];

  /** Measures each text that stands on a picture of this screen. */
  async measureOverPictures(page: Page, screen: string, targets: Locator[]): Promise<void> {
    for (const target of targets) {
      this.overPictures.push({ screen, ...(await contrastOverPicture(page, target)) });
    }
  }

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
      violations: results.violations
        .map((v) => {
          const nodes = v.nodes.filter((n) => !isToolkitMarkup(v.id, n.target.join(' ')));
          return {
            rule: v.id,
            impact: (v.impact ?? 'minor') as Impact,
            help: v.help,
            targets: nodes.map((n) => n.target.join(' ')),
            details: nodes.map((n) => `${n.html}\n${n.failureSummary ?? ''}`),
          };
        })
        .filter((v) => v.targets.length > 0),
      toolkit: results.violations.flatMap((v) =>
        v.nodes
          .map((n) => n.target.join(' '))
          .filter((target) => isToolkitMarkup(v.id, target))
          .map((target) => `${v.impact} ${v.id} at ${target}`),
      ),
      undecidedContrast: results.incomplete
        .filter((r) => r.id === 'color-contrast')
        .flatMap((r) => r.nodes.map((n) => n.target.join(' '))),
    };
    this.screens.push(entry);
    return entry;
  }

  /** Violations by impact, one row per screen. */
  table(): Record<string, Record<Impact | 'undecided contrast' | 'toolkit markup', number>> {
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
          'toolkit markup': s.toolkit.length,
        } as Record<Impact | 'undecided contrast' | 'toolkit markup', number>,
      ]),
    );
  }

  /** Writes every finding beside the screenshots, for the report and for fixing. */
  async save(name: string): Promise<void> {
    await mkdir(artifactsDir, { recursive: true });
    await writeFile(
      join(artifactsDir, `${name}.json`),
      `${JSON.stringify({ figures: this.table(), overPictures: this.overPictures, screens: this.screens }, null, 2)}\n`,
    );
  }

  /** The serious and critical findings, and text too faint on its picture, as readable lines. */
  blocking(): string[] {
    return [
      ...this.screens.flatMap((s) =>
        s.violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => `${s.screen}: ${v.impact} ${v.rule} (${v.help}) at ${v.targets.join(', ')}`),
      ),
      ...this.overPictures
        .filter((m) => m.ratio < m.needed)
        .map(
          (m) => `${m.screen}: "${m.text}" has ${m.ratio}:1 on its picture, needs ${m.needed}:1`,
        ),
    ];
  }
}

export interface PictureContrast {
  text: string;
  /** The lowest ratio between the text's colour and any pixel of the picture behind it. */
  ratio: number;
  /** What WCAG 2.2 AA asks of text of this size: 3 for large text, 4.5 otherwise. */
  needed: number;
}

/**
 * Measures text over a picture, where axe cannot decide: the text is made transparent, the
 * area under its line boxes is pictured, and every pixel is compared with the text colour.
 * `target` is the element that holds the text (for a toolkit button, the button itself).
 */
export async function contrastOverPicture(page: Page, target: Locator): Promise<PictureContrast> {
  const measured = await target.evaluate((el: HTMLElement) => {
    const painted = el.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? el;
    const style = getComputedStyle(painted);
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    el.style.setProperty('--color', 'transparent');
    el.style.setProperty('color', 'transparent', 'important');
    return {
      text: (el.textContent ?? '').trim(),
      color: style.color,
      large: size >= 24 || (bold && size >= 18.66),
      clip: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });
  let png: Buffer;
  try {
    png = await page.screenshot({ clip: measured.clip });
  } finally {
    await target.evaluate((el: HTMLElement) => {
      el.style.removeProperty('--color');
      el.style.removeProperty('color');
    });
  }
  const ratio = await page.evaluate(
    async ({ data, color }) => {
      const luminance = (r: number, g: number, b: number) => {
        const channel = (c: number) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      const text = luminance(r, g, b);
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let lowest = Infinity;
      for (let i = 0; i < pixels.length; i += 4) {
        const behind = luminance(pixels[i], pixels[i + 1], pixels[i + 2]);
        const ratio = (Math.max(text, behind) + 0.05) / (Math.min(text, behind) + 0.05);
        lowest = Math.min(lowest, ratio);
      }
      return lowest;
    },
    { data: png.toString('base64'), color: measured.color },
  );
  return {
    text: measured.text,
    ratio: Math.round(ratio * 100) / 100,
    needed: measured.large ? 3 : 4.5,
  };
}
