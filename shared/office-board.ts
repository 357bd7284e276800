/** A break of the running shift, as instants. */
export interface BoardBreak {
  startMs: number;
  endMs: number | null;
}

/** One driver's row on the office board: who he is and what his latest shift is doing. */
export interface BoardDriver {
  id: number;
  name: string;
  email: string;
  /** False once the office has deactivated him: he cannot log in. */
  active: boolean;
  /** The driver's latest shift, running (endTime null) or finished. */
  lastShift: {
    startTime: string;
    startMs: number;
    endTime: string | null;
    rego: string;
    notes: string;
  } | null;
  /** Breaks since the running shift began, oldest first; none when no shift runs. */
  breaks: BoardBreak[];
}
