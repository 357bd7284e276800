import { JobRecord, StageField, isSet } from '../../services/job-record';

/** What the dialog offers next: the empty text once the job is complete. */
export type NextStage = Exclude<StageField, 'pickup_on_route'> | 'pickup_begin' | '';

export interface StageButton {
  label: string;
  /** The member the button records. */
  field: StageField;
}

/** Tested from the last stage backwards: the latest set stage decides, whatever came before it. */
const STAGE_STEPS: readonly { whenSet: StageField; next: NextStage }[] = [
  { whenSet: 'delivery_complete', next: '' },
  { whenSet: 'delivery_on_site', next: 'delivery_complete' },
  { whenSet: 'delivery_on_route', next: 'delivery_on_site' },
  { whenSet: 'pickup_started', next: 'delivery_on_route' },
  { whenSet: 'pickup_on_site', next: 'pickup_started' },
  { whenSet: 'pickup_on_route', next: 'pickup_on_site' },
];

const STAGE_BUTTONS: Readonly<Record<Exclude<NextStage, ''>, StageButton>> = {
  pickup_begin: { label: 'Begin', field: 'pickup_on_route' },
  pickup_on_site: { label: 'On Site', field: 'pickup_on_site' },
  pickup_started: { label: 'Start Pickup', field: 'pickup_started' },
  delivery_on_route: { label: 'Begin Delivery', field: 'delivery_on_route' },
  delivery_on_site: { label: 'On Delivery', field: 'delivery_on_site' },
  delivery_complete: { label: 'Complete', field: 'delivery_complete' },
};

export function nextStage(job: JobRecord): NextStage {
  return STAGE_STEPS.find((step) => isSet(job[step.whenSet]))?.next ?? 'pickup_begin';
}

/** The stage button for a next stage; none when the job is complete. */
export function stageButton(next: NextStage): StageButton | undefined {
  return next === '' ? undefined : STAGE_BUTTONS[next];
}
