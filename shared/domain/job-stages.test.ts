/*
 * Checks which stage a job is offered next and which button goes with it. Each row's job passes
 * through nextStage and the result feeds stageButton, so the two are tested as one chain. The rows
 * pin that the furthest recorded stage decides alone, that events do not move a job on, and that
 * empty values count as unset.
 */
import type { JobRecord } from './job-record';
import { nextStage, stageButton } from './job-stages';

const T = '2024-05-10T09:00:00Z';

describe('the next stage', () => {
  // After the name and the job come the next stage, the button's label and the member it records.
  // The last differs from the next stage only at the start, where 'pickup_begin' records
  // pickup_on_route.
  const cases: [string, JobRecord, string, string | undefined, string | undefined][] = [
    ['no stage set', {}, 'pickup_begin', 'Begin', 'pickup_on_route'],
    [
      'on route to the pickup',
      { pickup_on_route: T },
      'pickup_on_site',
      'On Site',
      'pickup_on_site',
    ],
    [
      'at the pickup',
      { pickup_on_route: T, pickup_on_site: T },
      'pickup_started',
      'Start Pickup',
      'pickup_started',
    ],
    [
      'pickup started',
      { pickup_started: T },
      'delivery_on_route',
      'Begin Delivery',
      'delivery_on_route',
    ],
    [
      'on route to the delivery, earlier stages unset',
      { delivery_on_route: T },
      'delivery_on_site',
      'On Delivery',
      'delivery_on_site',
    ],
    [
      'at the delivery',
      { delivery_on_site: 1 },
      'delivery_complete',
      'Complete',
      'delivery_complete',
    ],
    ['complete', { pickup_on_route: T, delivery_complete: T }, '', undefined, undefined],
    [
      'events only',
      { futile: T, break_down: T, det: '30 min' },
      'pickup_begin',
      'Begin',
      'pickup_on_route',
    ],
    [
      'unset values (null, false, 0, "")',
      { pickup_on_route: null, pickup_on_site: false, pickup_started: 0, delivery_on_route: '' },
      'pickup_begin',
      'Begin',
      'pickup_on_route',
    ],
  ];

  it.each(cases)('%s', (_name, job, next, label, field) => {
    expect(nextStage(job)).toBe(next);
    expect(stageButton(nextStage(job))?.label).toBe(label);
    expect(stageButton(nextStage(job))?.field).toBe(field);
  });
});
