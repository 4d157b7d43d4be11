// Accessibility checks for the screen or dialog a browser test shows: axe-core's WCAG 2.1 A/AA rules
// with no serious or critical finding, and every control a finger can reach at least 44 px on each
// side. Failures name the screen and list what was found.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The smallest side a touch target may have, in CSS pixels. */
export const MIN_TARGET_PX = 44;

/** Waits for slides and fades to end (spinners run on, so endless animations are not waited for). */
async function settle(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/** Parts of a page another screen's checks own (the staff workspace's copy of a student screen). */
export interface CheckScope {
  exclude?: string[];
}

export async function axeFindings(page: Page, scope: CheckScope = {}): Promise<string[]> {
  await settle(page);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of scope.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`).join('\n')}`);
}

/** Controls shown and reachable (not under a covered screen or behind a dialog) smaller than 44 px. */
export async function smallTargets(page: Page, scope: CheckScope = {}): Promise<string[]> {
  await settle(page);
  return page.evaluate(([min, excluded]) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="tab"], [role="combobox"], [role="radio"], [role="switch"], [role="link"]',
    );
    const found: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]') || excluded.some((sel) => el.closest(sel))) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A box or radio inside its label is pressed through the label.
      const target = (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox') && el.closest('label')) || el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // A link inside a sentence is exempt (WCAG 2.5.5): it is as tall as the line it sits in.
      if (getComputedStyle(target).display === 'inline') continue;
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30) ?? el.tagName;
        found.push(`${el.tagName.toLowerCase()} "${name}": ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  }, [MIN_TARGET_PX, scope.exclude ?? []] as const);
}

/** What is wrong with the page as shown, each finding prefixed with `what` (the screen's name). */
export async function accessibilityFindings(page: Page, what: string, scope: CheckScope = {}): Promise<string[]> {
  const findings = [...(await axeFindings(page, scope)), ...(await smallTargets(page, scope)).map((t) => `touch target under ${MIN_TARGET_PX} px: ${t}`)];
  return findings.map((f) => `${what}: ${f}`);
}

/** Throws when the page as shown has serious or critical findings or too small touch targets. */
export async function expectAccessible(page: Page, what: string, scope: CheckScope = {}): Promise<void> {
  const findings = await accessibilityFindings(page, what, scope);
  if (findings.length > 0) throw new Error(`${findings.length} accessibility finding(s)\n  ${findings.join('\n  ')}`);
}
