import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

// axe-core's own build, read from the package rather than fetched; injected into each page once.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeNode {
  readonly target: readonly string[];
  readonly failureSummary?: string;
}

interface AxeViolation {
  readonly id: string;
  readonly nodes: readonly AxeNode[];
}

/**
 * What axe-core finds wrong on the page as it is now, one line per rule and element
 * ("color-contrast: .search-row__subtitle"); empty when it finds nothing.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as a script tag: the page's own policy allows no inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({
        target: [...n.target].map(String),
        // The element itself and axe's reason, so a failure can be found without a rerun.
        detail: `${(n as { html?: string }).html ?? ''} — ${n.failureSummary ?? ''}`
          .replace(/\s+/g, ' ')
          .slice(0, 300),
      })),
    }));
  });
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.detail}`),
  );
}
