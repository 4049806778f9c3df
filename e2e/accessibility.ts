// The accessibility checks of every browser path: an axe-core audit of the screen in view, and
// the look at 200 % text size (nothing cut off, every control reachable).
import type { Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const axeSource = (require('axe-core') as { source: string }).source;

/**
 * The part of an axe-core result used here. The values come out of the page through a cast, so
 * nothing checks this shape at run time.
 */
interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly unknown[] }[];
}

/** The serious and critical violations axe-core finds on the page as it is now. */
export async function axeViolations(page: Page): Promise<string[]> {
  // A navigation or reload gives the page a new window without axe, so its presence is checked on
  // each call and the script is added only when it is gone.
  const loaded = await page.evaluate('typeof window.axe === "object"');
  if (loaded !== true) await page.addScriptTag({ content: axeSource });
  const violations = (await page.evaluate(
    `window.axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as AxeViolation[];
  // Violations with a lower or null impact are dropped. Each remaining one becomes a single line
  // naming at most five of its nodes, so a longer list of nodes is cut without a note.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} (${v.nodes
          .slice(0, 5)
          .map((n) => n.target.join(' '))
          .join('; ')})`,
    );
}

/**
 * Kept as a string because it runs inside the page, where nothing from this module is in reach.
 * The one pixel of slack absorbs rounding: at a width of 412, a control ending at 413 passes and
 * one ending at 420 is reported, then skips the covering test. That test asks which element lies
 * at the control's centre and accepts the control itself, its descendants or its ancestors. With
 * several dialogs visible, the last in document order counts as the top one, and its backdrop is
 * not tested as a control.
 */
const layoutProblems = `(() => {
  const problems = [];
  const vw = window.innerWidth;
  const describe = (el) => {
    const id = el.closest('[data-testid]');
    const text = (el.textContent || '').trim().slice(0, 40);
    return (id ? '[' + id.getAttribute('data-testid') + '] ' : '') + JSON.stringify(text);
  };
  const visible = (el) => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    if (el.closest('[aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  // Text cut off: a text box whose content is larger than the box that clips it.
  for (const el of document.querySelectorAll('[dir="auto"], span')) {
    if (!visible(el) || (el.textContent || '').trim() === '') continue;
    const style = getComputedStyle(el);
    const clips = style.overflow !== 'visible' || style.overflowX !== 'visible' || style.overflowY !== 'visible';
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      problems.push('text cut off: ' + describe(el));
    }
  }
  // Every control: brought into view, inside the screen's width, and not covered by anything.
  // With a dialog open, only its own controls are in reach, as on the phone.
  // (A Paper dialog has no dialog role on the web: its layer is the backdrop's parent.)
  const dialogs = [...document.querySelectorAll('[aria-modal="true"], [role="dialog"], [role="alertdialog"], [data-testid$="-backdrop"]')].filter(visible);
  const top = dialogs[dialogs.length - 1];
  const scope = top === undefined ? document : top.matches('[data-testid$="-backdrop"]') ? top.parentElement : top;
  const controls = [...scope.querySelectorAll(
    '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], button, a[href], input, textarea, select',
  )].filter((el) => !el.matches('[data-testid$="-backdrop"]'));
  for (const el of controls) {
    if (!visible(el)) continue;
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > vw + 1) {
      problems.push('control outside the screen: ' + describe(el));
      continue;
    }
    const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (hit === null || !(el === hit || el.contains(hit) || hit.contains(el))) {
      problems.push('control covered: ' + describe(el) + ' under ' + (hit ? describe(hit) : 'nothing'));
    }
  }
  window.scrollTo(0, 0);
  return problems;
})()`;

/** Text cut off and controls that cannot be reached, on the page as it is drawn now. */
export async function layoutProblemsOf(page: Page): Promise<string[]> {
  // Changes the page while looking: each visible control is scrolled into view and the window ends
  // at its top, so an earlier scroll position is lost. An empty list means no problem was found.
  return (await page.evaluate(layoutProblems)) as string[];
}
