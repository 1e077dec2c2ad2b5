// Accessibility of the screen a journey is on: axe-core run in the page, and the size of every
// control a finger can reach. A screen passes with no serious or critical axe violation and no
// control smaller than 44 by 44.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeText = null;
const axeSourceText = async () => (axeText ??= await readFile(axeSource, 'utf8'));

export const MIN_TARGET = 44;

/** What is wrong with the screen now, as lines of text; none when it passes. */
export async function screenProblems(page) {
  // A dialog fading in is neither in its place nor at its colours yet, and the web's modal takes
  // its dialog role only once it is in; a spinner never ends.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity) &&
      [...document.querySelectorAll('[aria-modal="true"]')].every((modal) => modal.getAttribute('role') === 'dialog'),
  );
  // Evaluated, not added as a script element: a page's content security policy may refuse those.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(await axeSourceText());
  return page.evaluate(async (minTarget) => {
    const problems = [];
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        problems.push(`${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`);
      }
    }
    // Only what a finger can hit: on the screen and not covered by another page or a dialog.
    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="slider"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="menuitem"]',
    );
    for (const control of controls) {
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(control.contains(hit) || hit.contains(control))) continue;
      if (box.width + 0.5 < minTarget || box.height + 0.5 < minTarget) {
        const name = control.getAttribute('aria-label') || control.innerText || control.tagName;
        problems.push(`target-size: "${name.trim()}" is ${Math.round(box.width)} by ${Math.round(box.height)}`);
      }
    }
    return problems;
  }, MIN_TARGET);
}
