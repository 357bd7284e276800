/*
 * Tests how banners replace, stack and leave, first on NoticeBanners alone and then through
 * dismissStaleFatigueBanners, which follows a shift phase signal. The first block makes the
 * service with `new`, as it injects nothing; the second needs TestBed for the injection context
 * and to run the effect. There the order of phase changes, shown banners and ticks decides what is
 * dismissed.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NoticeBanner, NoticeBanners } from './notice-banners';
import { ShiftPhase, dismissStaleFatigueBanners } from './stale-fatigue-banners';

/**
 * `reminder` and `stop` share the kind that a break start or shift end dismisses, while `ended` is
 * an outcome and stays. A `job` has no kind, so it counts as 'other', and its key differs for each
 * id.
 */
const reminder: NoticeBanner = { title: 'Take break', text: '5 h', kind: 'fatigue-notice' };
const stop: NoticeBanner = { title: 'Shift over', text: '5 h 30', kind: 'fatigue-notice' };
const ended: NoticeBanner = { title: 'Shift ended', text: 'auto', kind: 'fatigue-outcome' };
const job = (id: string): NoticeBanner => ({ title: 'New job', text: id, key: `job:${id}` });

describe('NoticeBanners', () => {
  const titles = (banners: NoticeBanners) =>
    banners.banners().map((banner) => `${banner.title} ${banner.text}`);

  it.each<[string, NoticeBanner[], string[]]>([
    ['a newer fatigue notice replaces the older', [reminder, stop], ['Shift over 5 h 30']],
    ['"Shift ended" replaces the stop notice', [reminder, stop, ended], ['Shift ended auto']],
    ['a notice after "Shift ended" replaces it', [ended, reminder], ['Take break 5 h']],
    ['other banners stack two deep', [job('1'), job('2'), job('3')], ['New job 2', 'New job 3']],
    ['one key is shown once', [job('1'), job('1')], ['New job 1']],
    [
      'the fatigue banner stays first beside the others',
      [job('1'), reminder, job('2'), job('3')],
      ['Take break 5 h', 'New job 2', 'New job 3'],
    ],
  ])('%s', (_, shown, expected) => {
    const banners = new NoticeBanners();
    // In the last row, when job 3 arrives the others are job 1 and job 2, so 2 - 2 + 1 = 1 banner
    // is dropped from the front: job 1. The reminder is not counted and stays first.
    shown.forEach((banner) => banners.show(banner));
    expect(titles(banners)).toEqual(expected);
  });

  it('runs an action once and takes its banner away', () => {
    const banners = new NoticeBanners();
    const run = vi.fn();
    banners.show({ ...job('1'), action: { label: 'Open', run } });
    // Passes the stored object itself, since dismiss compares by identity; with an equal copy the
    // action would run but the banner would stay.
    banners.act(banners.banners()[0]);
    expect(run).toHaveBeenCalledTimes(1);
    expect(banners.banners()).toEqual([]);
  });
});

describe('dismissStaleFatigueBanners', () => {
  function follow(start: ShiftPhase) {
    const phase = signal(start);
    const banners = TestBed.inject(NoticeBanners);
    TestBed.runInInjectionContext(() => dismissStaleFatigueBanners(phase));
    // Runs the effect once with the starting phase. That dismisses nothing, and from then on the
    // effect tracks the signal.
    TestBed.tick();
    return { phase, banners };
  }

  it.each<[string, ShiftPhase, ShiftPhase, string[]]>([
    [
      'a break start',
      { running: true, onBreak: false },
      { running: true, onBreak: true },
      ['New job'],
    ],
    [
      'a shift end',
      { running: true, onBreak: false },
      { running: false, onBreak: false },
      ['New job'],
    ],
    [
      'a break end keeps them',
      { running: true, onBreak: true },
      { running: true, onBreak: false },
      ['Take break', 'New job'],
    ],
    [
      'a shift start keeps them',
      { running: false, onBreak: false },
      { running: true, onBreak: false },
      ['Take break', 'New job'],
    ],
  ])('%s', (_, from, to, left) => {
    const { phase, banners } = follow(from);
    banners.show(reminder);
    banners.show(job('1'));
    phase.set(to);
    TestBed.tick();
    expect(banners.banners().map((banner) => banner.title)).toEqual(left);
  });

  it('keeps "Shift ended", shown as the shift ends', () => {
    const { phase, banners } = follow({ running: true, onBreak: false });
    banners.show(stop);
    phase.set({ running: false, onBreak: false });
    // Shown before the tick, so it has already replaced the stop notice when the effect runs. The
    // effect then removes only the kind 'fatigue-notice' and leaves this outcome.
    banners.show(ended);
    TestBed.tick();
    expect(banners.banners()).toEqual([ended]);
  });
});
