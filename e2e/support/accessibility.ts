// The accessibility check every journey runs on each screen it reaches: axe over the page as it is
// shown, failing on a serious or critical finding, each listed as a person reads it.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Colours the design gives outright, too pale for small text. Their contrast is not failed here;
 * the journeys note each one they met instead, so the list stays visible until the design moves.
 */
const GIVEN_COLOURS: Record<string, string> = {
  '.nuv-portal-pill': 'status pills: green #12B76A or amber on a 12 % tint of the same colour',
  '.nuv-portal-paid .nuv-portal-value': 'the paid amount of the last invoice: green #12B76A on white',
  '.nuv-portal-remaining': 'the remaining amount of the last invoice: brown #B7791F on #FFFAEC',
  '.nuv-login-amber': 'the change-address button: amber on the login page',
  '.nuv-snack-success': 'the green message bar: white on #12B76A',
  '.nuv-snack-warning': 'the amber message bar: white on #D69E2E',
  '.nuv-snack-error': 'the red message bar: white on #F04438',
};

export async function expectAccessible(page: Page, label: string): Promise<void> {
  await test.step(`accessibility: ${label}`, async () => {
    const given = Object.keys(GIVEN_COLOURS);
    // One run at a time: axe refuses to start while another run is going on the same page.
    const everything = await new AxeBuilder({ page }).disableRules('color-contrast').analyze();
    const contrast = await given.reduce((axe, selector) => axe.exclude(selector), new AxeBuilder({ page }).withRules('color-contrast')).analyze();
    const findings = [...everything.violations, ...contrast.violations]
      .filter((violation) => BLOCKING.has(violation.impact ?? ''))
      .map((violation) => {
        const places = violation.nodes.map((node) => node.target.join(' '));
        const why = violation.nodes[0]?.failureSummary?.replace(/\s+/g, ' ') ?? '';
        return `${violation.impact} ${violation.id}: ${violation.help}. ${why} At ${places.length} place(s): ${places.slice(0, 4).join(', ')}${places.length > 4 ? ', …' : ''}`;
      });
    expect(findings, `${label}: accessibility findings`).toEqual([]);
    expect(await controlsWithoutArabicName(page), `${label}: controls a reader cannot name in Arabic`).toEqual([]);
    // A reader picks its voice and reading order from the document; no screen may change them.
    const root = await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
    expect(root, `${label}: the document's language and direction`).toEqual({ lang: 'ar', dir: 'rtl' });

    const met = await page.evaluate((selectors) => selectors.filter((selector) => document.querySelector(selector) !== null), given);
    const notes = test.info().annotations;
    for (const selector of met) {
      const description = GIVEN_COLOURS[selector]!;
      if (!notes.some((note) => note.description === description)) notes.push({ type: 'given colour, not checked for contrast', description });
    }
  });
}

const CONTROL = /^\s*- (button|link|tab|checkbox|switch|radio|textbox|combobox|slider|spinbutton|menuitem)\b(?: "((?:[^"\\]|\\.)*)")?/;
const ARABIC = /[\u0600-\u06FF]/;

/** Every control shown, as a screen reader announces it, whose name has no Arabic word. */
async function controlsWithoutArabicName(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => CONTROL.exec(line))
    .filter((found): found is RegExpExecArray => found !== null && !ARABIC.test(found[2] ?? ''))
    .map((found) => `${found[1]} ${found[2] === undefined ? 'without a name' : `"${found[2]}"`}`);
}
