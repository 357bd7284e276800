/** The Android channel of the fatigue notices: high importance pops up over other apps and sounds. */
export const FATIGUE_CHANNEL = {
  id: 'fatigue-reminders',
  name: 'Fatigue reminders',
  description: 'Break reminders and the end of a shift without rest',
  /** IMPORTANCE_HIGH */
  importance: 4,
  /** VISIBILITY_PUBLIC: "Take break" shows on a secured lock screen too. */
  visibility: 1,
  vibration: true,
} as const;

/** Below the default importance (3) a channel makes no sound: the driver has muted it. */
export const SOUNDING_IMPORTANCE = 3;
/** A channel at or above this pops up as a heads-up notice. */
export const HEADS_UP_IMPORTANCE = 4;
