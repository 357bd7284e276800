/**
 * Accessibility violations that come from inside Ionic itself and cannot be mended from the app. This is
 * the only list of them: the audit excuses each rule on nodes inside that element and nothing else.
 */
export interface ToolkitViolation {
  /** The axe rule. */
  rule: string;
  /** The toolkit's element (a tag or a part's class) the violating nodes sit in. */
  element: string;
  /** What is wrong. */
  problem: string;
  /** Ionic's issue or pull request about it. */
  issue: string;
}

export const TOOLKIT_VIOLATIONS: readonly ToolkitViolation[] = [
  {
    rule: 'aria-allowed-attr',
    element: 'calendar-day',
    problem:
      'the calendar of `ion-datetime` puts `aria-selected` on its day buttons, a role that does not take it',
    issue:
      "no issue of its own found; the same calendar's ARIA is taken up in https://github.com/ionic-team/ionic-framework/issues/26811",
  },
  {
    rule: 'label-content-name-mismatch',
    element: 'calendar-month-year-toggle',
    problem:
      'the month and year toggle of `ion-datetime` is named "Show year picker", which leaves out the month and year it shows',
    issue: 'brought in by https://github.com/ionic-team/ionic-framework/pull/26848',
  },
  {
    rule: 'aria-allowed-attr',
    element: 'ion-popover',
    problem: 'the popover of `ion-select` carries ARIA attributes its role does not take',
    issue: 'https://github.com/ionic-team/ionic-framework/issues/30410',
  },
  {
    rule: 'aria-required-children',
    element: 'ion-select-popover',
    problem:
      'the options of `ion-select` sit in an `ion-list` (a list) around an `ion-radio-group`',
    issue: 'https://github.com/ionic-team/ionic-framework/issues/31074',
  },
];
