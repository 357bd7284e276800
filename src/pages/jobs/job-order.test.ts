/*
 * Checks how jobs are ranked and sorted, in three layers. The bare comparison is tested first,
 * including its habit of answering 1 in both directions for equal jobs. Next comes the wrapper
 * that turns such contradictory answers into no preference, and last the stable sort that uses the
 * wrapped comparison. The cases share a fixed "today", passed in as a day text, so the results do
 * not depend on the machine's clock or zone.
 */
import type { JobRecord } from '@shared/domain/job-record';
import { compareJobs, dueDay, localDay, stableSort, withoutContradictions } from './job-order';

// 10 May 2024 22:30 UTC: already 11 May in a zone ten hours ahead of UTC.
const NOW = new Date(Date.UTC(2024, 4, 10, 22, 30));
/**
 * Minutes with the sign of Date.getTimezoneOffset: negative is ahead of UTC, so ten hours ahead is
 * -600.
 */
const UTC_PLUS_10 = -600;
const TODAY = localDay(NOW, 0); // '2024-05-10' for a phone on UTC

/**
 * The extra fields are spread last, so a case can add a jobID or override the due date.
 */
const today = (priority?: number | null, extra: JobRecord = {}): JobRecord => ({
  dueDate: '2024-05-10T09:00:00Z',
  priority,
  ...extra,
});
/**
 * Due two days after TODAY: readable, but not due today.
 */
const other = (priority?: number | null, extra: JobRecord = {}): JobRecord => ({
  dueDate: '2024-05-12T09:00:00Z',
  priority,
  ...extra,
});
const undated = (priority?: number | null): JobRecord => ({ priority });

describe('the jobs comparison', () => {
  // The expected answers follow one order of checks: 0 unless both due dates are readable and at
  // least one job is due today; then a priority above 0 beats none, and the smaller of two
  // priorities goes first. What remains equal answers 1, whichever job is A.
  const cases: [string, JobRecord, JobRecord, -1 | 0 | 1][] = [
    ['A without a due date', undated(1), today(2), 0],
    ['B without a due date', today(1), undated(), 0],
    ['an unreadable due date counts as none', { dueDate: 'soon', priority: 1 }, today(2), 0],
    ['a due date of 0 is unset', { dueDate: 0, priority: 1 }, today(2), 0],
    ['neither due today, priorities ignored', other(1), other(), 0],
    ['both prioritised, A smaller', today(1), today(3), -1],
    ['both prioritised, A larger', today(3), other(1), 1],
    ['equal priorities answer 1', today(2), today(2), 1],
    ['equal priorities the other way round also 1', other(2), today(2), 1],
    ['only A prioritised', other(2), today(), -1],
    ['only B prioritised', today(), other(2), 1],
    ['neither prioritised, one due today', today(), other(), 1],
    ['neither prioritised, both due today', today(), today(), 1],
    ['priority 0 is no priority', today(0), today(4), 1],
    ['a negative priority is no priority', today(-1), today(), 1],
    ['null priority is no priority', today(null), today(5), 1],
    [
      'epoch milliseconds are read',
      { dueDate: Date.UTC(2024, 4, 10, 1), priority: 1 },
      other(),
      -1,
    ],
    ['a date alone is that day in UTC', { dueDate: '2024-05-10', priority: 1 }, other(), -1],
    [
      'the due day is read in UTC, not in the offset it was written with',
      { dueDate: '2024-05-11T01:00:00+05:00', priority: 1 },
      other(),
      -1,
    ],
  ];

  it.each(cases)('%s', (_name, a, b, answer) => {
    expect(compareJobs(a, b, TODAY)).toBe(answer);
  });

  it('in a zone ahead of UTC, a job due 08:00 local today that falls on yesterday in UTC is not due today', () => {
    const phoneToday = localDay(NOW, UTC_PLUS_10);
    expect(phoneToday).toBe('2024-05-11');
    // 08:00 on 11 May at UTC+10 is 22:00 on 10 May UTC.
    const dueAtEightLocal: JobRecord = { dueDate: '2024-05-11T08:00:00+10:00', priority: 1 };
    // The written date says 11 May, but the due day is cut from the UTC instant, 22:00 on 10 May.
    expect(dueDay(dueAtEightLocal)).toBe('2024-05-10');
    // The pair is due on 10 and 12 May in UTC and today is 11 May, so neither counts as due today
    // and priority 1 has no effect.
    expect(compareJobs(dueAtEightLocal, other(), phoneToday)).toBe(0);
    // The same pair counts for a phone on UTC, where 10 May is today.
    expect(compareJobs(dueAtEightLocal, other(), localDay(NOW, 0))).toBe(-1);
  });

  it('takes today from the local calendar on either side of midnight', () => {
    // An offset of -60 adds an hour: 23:59 UTC on 31 December is 00:59 on 1 January, so day, month
    // and year all change.
    expect(localDay(new Date(Date.UTC(2024, 11, 31, 23, 59)), -60)).toBe('2025-01-01');
    // An offset of 300 takes off five hours: 00:30 UTC on 1 January is 19:30 on 31 December.
    expect(localDay(new Date(Date.UTC(2025, 0, 1, 0, 30)), 300)).toBe('2024-12-31');
  });
});

// A sort needs the answer for B against A to be the opposite of A against B. Two equal jobs answer
// 1 both ways in the bare comparison, and the wrapper must make that 0.
describe('the comparison as the sort uses it', () => {
  const sortCompare = withoutContradictions((a: JobRecord, b: JobRecord) =>
    compareJobs(a, b, TODAY),
  );
  // [case, A, B, answer for A against B]; the answer for B against A is always the opposite.
  const pairs: [string, JobRecord, JobRecord, -1 | 0 | 1][] = [
    ['equal priorities, both due today', today(2), today(2), 0],
    ['equal priorities, one due today', today(2), other(2), 0],
    ['neither prioritised, both due today', today(), today(), 0],
    ['neither prioritised, one due today', today(), other(), 0],
    ['priority 0 and none, due today', today(0), today(null), 0],
    ['smaller priority first', today(1), today(3), -1],
    ['larger priority after', today(3), other(1), 1],
    ['only A prioritised', other(2), today(), -1],
    ['only B prioritised', today(), other(2), 1],
    ['neither due today', other(1), other(3), 0],
    ['a job without a due date', undated(1), today(2), 0],
  ];

  it.each(pairs)('%s', (_name, a, b, answer) => {
    expect(sortCompare(a, b)).toBe(answer);
    // Negating 0 gives -0, which toBe tells apart from 0; "|| 0" turns it back into plain 0.
    expect(sortCompare(b, a)).toBe(-answer || 0);
  });

  it('gives no preference for a comparison that does not answer a number', () => {
    expect(withoutContradictions(() => NaN)(1, 2)).toBe(0);
  });
});

describe('sorting jobs', () => {
  const ids = (jobs: JobRecord[]): unknown[] => jobs.map((job) => job.jobID);
  // Joins the wrapped comparison and the sort, so the tests below cover the two together.
  const sort = (jobs: JobRecord[]): JobRecord[] =>
    stableSort(
      jobs,
      withoutContradictions((a: JobRecord, b: JobRecord) => compareJobs(a, b, TODAY)),
    );

  // Undefined, null and 0 all count as no priority, so the first three jobs are of equal rank and
  // must stay a, b, c.
  it('keeps the server order of jobs of equal rank due today', () => {
    const unprioritised = [
      today(undefined, { jobID: 'a' }),
      today(null, { jobID: 'b' }),
      today(0, { jobID: 'c' }),
    ];
    expect(ids(sort(unprioritised))).toEqual(['a', 'b', 'c']);
    const equal = [
      today(2, { jobID: 'a' }),
      other(1, { jobID: 'first' }),
      today(2, { jobID: 'b' }),
      today(2, { jobID: 'c' }),
    ];
    // Priority 1 wins although that job is due another day, because the jobs it is compared with
    // are due today; the three jobs of priority 2 keep their order behind it.
    expect(ids(sort(equal))).toEqual(['first', 'a', 'b', 'c']);
    // The bare comparison turned each "1 both ways" into a swap.
    expect(ids(stableSort(unprioritised, (a, b) => compareJobs(a, b, TODAY)))).toEqual([
      'c',
      'b',
      'a',
    ]);
  });

  it('keeps the server order when no job is due today', () => {
    const jobs = [other(3), undated(1), other(1), {}, { dueDate: 'soon', priority: 1 }].map(
      (j, i) => ({ ...j, jobID: i }),
    );
    // With no job due today each pair answers 0, so neither priority 1 nor a missing or unreadable
    // date moves anything.
    expect(ids(sort(jobs))).toEqual(ids(jobs));
  });

  it('puts three jobs due today with priorities 3, 1, 2 in ascending order', () => {
    const jobs = [today(3, { jobID: 3 }), today(1, { jobID: 1 }), today(2, { jobID: 2 })];
    expect(ids(sort(jobs))).toEqual([1, 2, 3]);
  });

  it('puts a prioritised job not due today before one due today without a priority, whichever came first', () => {
    const plain = today(undefined, { jobID: 'plain' });
    const prioritised = other(2, { jobID: 'prioritised' });
    expect(ids(sort([plain, prioritised]))).toEqual(['prioritised', 'plain']);
    // The same pair in the other order shows that the result comes from the ranking and not from
    // the order of the input.
    expect(ids(sort([prioritised, plain]))).toEqual(['prioritised', 'plain']);
  });

  it('leaves an undated job where it was among others', () => {
    const jobs = [undated(1), other(), undated()].map((j, i) => ({ ...j, jobID: i }));
    expect(ids(sort(jobs))).toEqual([0, 1, 2]);
  });

  it('keeps the order of pairs the comparison has no preference for', () => {
    const items = Array.from({ length: 37 }, (_, i) => i);
    // With 0 for each pair, the result must equal the input exactly; any needless swap would show.
    expect(stableSort(items, () => 0)).toEqual(items);
    expect(stableSort([5, 3, 9, 3, 1], (a, b) => a - b)).toEqual([1, 3, 3, 5, 9]);
  });

  it('ends and keeps every item whatever the comparison answers', () => {
    let seed = 7;
    // A fixed seed gives the same sequence on every run, so a failure can be repeated. The
    // remainder by 3 is 0, 1 or 2, and taking off 1 makes it -1, 0 or 1.
    const random = (): number => ((seed = (seed * 48271) % 2147483647) % 3) - 1;
    const comparisons: [string, () => number][] = [
      ['always 1', () => 1],
      ['always -1', () => -1],
      ['random', random],
      ['not a number', () => NaN],
    ];
    const items = Array.from({ length: 1001 }, (_, i) => i);
    for (const [name, answer] of comparisons) {
      let calls = 0;
      // The comma expression counts the call, then returns the answer under test.
      const sorted = stableSort(items, () => (calls++, answer()));
      // The order is meaningless with such answers, so a copy is put in numeric order and compared
      // with 0 to 1000: a lost or doubled item would show.
      expect(
        [...sorted].sort((a, b) => a - b),
        name,
      ).toEqual(items);
      // Bounds the work even for senseless answers: log2 of 1001 is just under 10 and rounds up to
      // 10, so at most 10,010 comparisons are allowed.
      expect(calls, name).toBeLessThanOrEqual(items.length * Math.ceil(Math.log2(items.length)));
    }
  });

  it('sorts an empty list and a single job', () => {
    expect(sort([])).toEqual([]);
    expect(ids(sort([today(1, { jobID: 'x' })]))).toEqual(['x']);
  });
});
