import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { TOOLKIT_VIOLATIONS, type ToolkitViolation } from './toolkit-violations';

/** The size of a phone in portrait that the screens are checked at. */
export const PHONE = { width: 390, height: 844 };
const MIN_TARGET = 48;
const MIN_GAP = 8;
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const SCREENSHOTS = join(__dirname, '..', '..', 'docs', 'screenshots');

export interface Finding {
  state: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Critical and serious WCAG 2.2 AA violations of what is on screen now, less the toolkit's own. */
export async function axeFindings(
  page: Page,
  state: string,
  excused: readonly ToolkitViolation[] = TOOLKIT_VIOLATIONS,
): Promise<Finding[]> {
  // A dialog without a name is a best-practice rule in axe, and a screen reader's first words in a dialog.
  const result = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: WCAG_22_AA },
      rules: { 'aria-dialog-name': { enabled: true } },
    })
    .exclude('#ravlo-simulator-panel')
    .analyze();
  const findings: Finding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const targets = violation.nodes
      .filter(
        (node) =>
          !excused.some((entry) => entry.rule === violation.id && isInside(node, entry.element)),
      )
      .map((node) => node.target.map(String).join(' >> '));
    if (targets.length > 0)
      findings.push({
        state,
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets,
      });
  }
  return findings;
}

/** The node is the element itself (its tag opens the node's markup) or sits inside it (a part of its path). */
function isInside(node: { html: string; target: unknown[] }, element: string): boolean {
  return (
    node.html.startsWith(`<${element}`) ||
    node.target.some((part) => String(part).includes(element))
  );
}

/** A tappable control whose box is too small, or that sits too close to its neighbour. */
export interface TargetFinding {
  state: string;
  control: string;
  problem: string;
}

/**
 * Measures every control a driver taps: buttons (also inside the toolkit's shadow roots, such as a
 * picker's or calendar's), select triggers, radios, tappable items and links. The picker's wheel
 * options are scrolled, not tapped, and are left out.
 */
export async function targetFindings(page: Page, state: string): Promise<TargetFinding[]> {
  const found = await page.evaluate(
    ({ minTarget, minGap }) => {
      const TAPPABLE =
        'ion-button, ion-back-button, ion-select, ion-radio, ion-checkbox, ion-toggle, ion-item[button], a[href], button, select, [role="button"], [role="radio"]';
      const SKIP =
        '#ravlo-simulator-panel, ion-picker-column-option, ion-picker-column, [aria-hidden="true"], [disabled]';
      const controls: Element[] = [];
      const host = (element: Element): Element | null =>
        element.parentElement ??
        ((element.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const within = (element: Element, selector: string) => {
        for (let up: Element | null = element; up; up = host(up))
          if (up.matches(selector)) return true;
        return false;
      };
      const walk = (root: Document | ShadowRoot) => {
        for (const element of Array.from(root.querySelectorAll('*'))) {
          if (element.matches(TAPPABLE) && !within(element, SKIP)) controls.push(element);
          if (element.shadowRoot) walk(element.shadowRoot);
        }
      };
      walk(document);
      const insideAnother = (element: Element) => {
        for (let up = host(element); up; up = host(up)) if (controls.includes(up)) return true;
        return false;
      };
      const hidden = (element: Element, box: DOMRect) => {
        if (box.width === 0 || box.height === 0) return true;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.display === 'none') return true;
        // Behind an overlay or off screen: a driver cannot tap it now.
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
          return true;
        let hit: Element | null = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const deeper = hit.shadowRoot.elementFromPoint(x, y);
          if (!deeper || deeper === hit) break;
          hit = deeper;
        }
        for (let up: Element | null = hit; up; up = host(up)) if (up === element) return false;
        for (let up: Element | null = element; up; up = host(up)) if (up === hit) return false;
        return true;
      };
      const name = (element: Element) => {
        const label =
          element.getAttribute('aria-label') ??
          (element as HTMLElement).innerText ??
          element.textContent ??
          '';
        return `${element.tagName.toLowerCase()} "${label.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      };
      const shown = controls
        .filter((element) => !insideAnother(element))
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ element, box }) => !hidden(element, box));
      const problems: { control: string; problem: string }[] = [];
      for (const { element, box } of shown) {
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
          problems.push({
            control: name(element),
            problem: `${Math.round(box.width)}x${Math.round(box.height)} px`,
          });
        }
      }
      // Neighbours: boxes side by side or one above the other, closer than the gap, except rows of one
      // list (they share an edge by design and are each a whole row). The gaps inside a toolkit
      // element's shadow root (a calendar's grid of days) are its own.
      const ours = shown.filter(({ element }) => element.getRootNode() === document);
      for (let i = 0; i < ours.length; i++) {
        for (let j = i + 1; j < ours.length; j++) {
          const a = ours[i].box;
          const b = ours[j].box;
          const gapX = Math.max(b.left - a.right, a.left - b.right);
          const gapY = Math.max(b.top - a.bottom, a.top - b.bottom);
          const overlapX = gapX < 0;
          const overlapY = gapY < 0;
          const rowsOfOneList = gapY <= 1 && Math.abs(a.width - b.width) < 1 && a.left === b.left;
          if (rowsOfOneList) continue;
          const tooClose =
            (overlapY && gapX >= 0 && gapX < minGap - 0.5) ||
            (overlapX && gapY >= 0 && gapY < minGap - 0.5);
          if (tooClose) {
            problems.push({
              control: `${name(ours[i].element)} / ${name(ours[j].element)}`,
              problem: `${Math.round(Math.max(gapX, gapY))} px apart`,
            });
          }
        }
      }
      return problems;
    },
    { minTarget: MIN_TARGET, minGap: MIN_GAP },
  );
  return found.map((problem) => ({ state, ...problem }));
}

/** Writes the screen as it looks now to the docs folder, when asked to (UPDATE_SCREENSHOTS=1). */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env['UPDATE_SCREENSHOTS'] !== '1') return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Text a driver reads that is smaller than this. */
export interface TextFinding {
  state: string;
  text: string;
  size: string;
}

const MIN_TEXT_PX = 16;

/**
 * Measures the size of every piece of text on screen, the toolkit's shadow roots included (a selector's
 * value, a field's label). Left out: the simulator's panel and the home screen's copyright line, which
 * its screen gives in small type, and the login footer's credit beside it.
 */
export async function textFindings(page: Page, state: string): Promise<TextFinding[]> {
  const found = await page.evaluate((minText) => {
    const SKIP = '#ravlo-simulator-panel, .copyright, .credit, [aria-hidden="true"]';
    const host = (element: Element): Element | null =>
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const skipped = (element: Element) => {
      for (let up: Element | null = element; up; up = host(up)) if (up.matches(SKIP)) return true;
      return false;
    };
    const problems: { text: string; size: string }[] = [];
    const seen = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ');
        const parent = node.parentElement;
        if (!text || !parent || skipped(parent)) continue;
        // Slotted text is drawn with the style of where it is shown; its element's computed style has it.
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
          continue;
        const size = parseFloat(style.fontSize);
        const key = `${text.slice(0, 40)} ${size}`;
        if (size < minText - 0.25 && !seen.has(key)) {
          seen.add(key);
          problems.push({ text: text.slice(0, 40), size: `${size} px` });
        }
      }
      for (const element of Array.from(root.querySelectorAll('*')))
        if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(document);
    return problems;
  }, MIN_TEXT_PX);
  return found.map((problem) => ({ state, ...problem }));
}
