/*
 * Builds the office's list of driver matters that need a look: overdue breaks, long or
 * automatically ended shifts, short breaks, late-sent changes and job events. One call reads
 * shifts, breaks, jobs and acknowledgements of the recent window, then derives entries from the
 * rows in memory; the entries themselves are not stored. What is stored is the acknowledgement,
 * tied to an entry by its text key, so a key has to come out the same at each read. The shift pass
 * runs before the break and job passes because it depends on, and sets up, the driver names they
 * share.
 */
import {
  type AttentionEntry,
  type AttentionSeen,
  EVENT_FIELDS,
} from '../../../../shared/contract/index.js';
import { STATUS_CAPTIONS } from '../../../../shared/domain/job-stages.js';
import {
  LONG_SHIFT_MS,
  STOP_DELAY_MS,
  fatigueState,
} from '../../../../shared/domain/fatigue-schedule.js';
import { MINIMUM_REST_MINUTES, isRest } from '../../../../shared/domain/rest-rules.js';
import type { Queryable } from '../database.js';
import { repositoryPlugin } from '../repository-plugin.js';

export type { AttentionEntry, AttentionSeen } from '../../../../shared/contract/index.js';

/** How far back the list looks: a working day and the night before it. */
export const ATTENTION_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A change whose receipt is later than the time it records by more than this was queued on the phone. */
export const LATE_AFTER_MS = 15 * 60_000;

/**
 * Times are epoch milliseconds. A null end_ms means the shift is still running; the received
 * fields hold when the server got each change and may be null.
 */
interface ShiftRow {
  id: number;
  user_id: number;
  name: string;
  start_ms: number;
  end_ms: number | null;
  notes: string;
  start_received_ms: number | null;
  end_received_ms: number | null;
}

/**
 * Breaks live in the same table as shifts and carry no shift id here, so list pairs them with a
 * shift by driver and time.
 */
interface BreakRow {
  id: number;
  user_id: number;
  start_ms: number;
  end_ms: number | null;
  start_received_ms: number | null;
  end_received_ms: number | null;
}

/**
 * The event columns must cover the names in EVENT_FIELDS, since list indexes the row by them; a
 * new event needs a field here and a column in JOBS.
 */
interface JobRow {
  id: string;
  job_no: string;
  driver_id: number;
  name: string;
  futile: string | null;
  break_down: string | null;
  det: string | null;
}

interface SeenRow {
  entry_key: string;
  user_name: string;
  acknowledged_at: string;
}

/** Shifts of the window, each through the (user_id, end_ms) index: ended since, or still running. */
const SHIFTS = `SELECT s.id, s.user_id, u.name, s.start_ms, s.end_ms, s.notes, s.start_received_ms, s.end_received_ms
    FROM users u JOIN shifts s ON s.user_id = u.id AND s.type = 'shift' AND s.end_ms >= ?
   WHERE u.user_type = 'driver'
  UNION ALL
  SELECT s.id, s.user_id, u.name, s.start_ms, s.end_ms, s.notes, s.start_received_ms, s.end_received_ms
    FROM users u JOIN shifts s ON s.user_id = u.id AND s.type = 'shift' AND s.end_ms IS NULL
   WHERE u.user_type = 'driver'`;

/** Breaks taken since the window began (or still running), through the (user_id, end_ms) index. */
const BREAKS = `SELECT b.id, b.user_id, b.start_ms, b.end_ms, b.start_received_ms, b.end_received_ms
    FROM users u JOIN shifts b ON b.user_id = u.id AND b.type = 'break' AND b.end_ms >= ?
   WHERE u.user_type = 'driver'
  UNION ALL
  SELECT b.id, b.user_id, b.start_ms, b.end_ms, b.start_received_ms, b.end_received_ms
    FROM users u JOIN shifts b ON b.user_id = u.id AND b.type = 'break' AND b.end_ms IS NULL
   WHERE u.user_type = 'driver'`;

/** Events are stored as ISO-8601 UTC text, which compares as time: only the window's are read. */
const JOBS = `SELECT j.id, j.job_no, j.driver_id, u.name, j.futile, j.break_down, j.det
    FROM jobs j JOIN users u ON u.id = j.driver_id
   WHERE j.futile >= ? OR j.break_down >= ? OR j.det >= ?`;

/**
 * Throws a RangeError on NaN, so callers must rule out unreadable times first.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** "Needs attention": worked out from the records at each read, with who has seen which entry. */
export class OfficeAttentionRepository {
  constructor(private readonly db: Queryable) {}

  async list(nowMs = Date.now()): Promise<AttentionEntry[]> {
    const sinceMs = nowMs - ATTENTION_WINDOW_MS;
    // Acknowledgements are read one window further back than the rest, 48 hours in all, which
    // leaves slack around entries at the edge of the list.
    const [shifts, breaks, jobs, seen] = await Promise.all([
      this.db.all<ShiftRow>(SHIFTS, [sinceMs]),
      this.db.all<BreakRow>(BREAKS, [sinceMs]),
      this.db.all<JobRow>(JOBS, [iso(sinceMs), iso(sinceMs), iso(sinceMs)]),
      this.db.all<SeenRow>(
        'SELECT entry_key, user_name, acknowledged_at FROM attention_acknowledgements WHERE acknowledged_at >= ?',
        [iso(sinceMs - ATTENTION_WINDOW_MS)],
      ),
    ]);
    const entries: Omit<AttentionEntry, 'seen'>[] = [];
    const names = new Map<number, string>();
    // Number() makes the ids safe as Map keys should an engine return integers as text, as '7' and
    // 7 would be different keys.
    for (const row of shifts) names.set(Number(row.user_id), row.name);
    const add = (
      key: string,
      kind: AttentionEntry['kind'],
      driverId: number,
      atMs: number,
      text: string,
      job: { id: string; no: string } | null = null,
    ) => {
      // The queries select whole rows, so a row can bring in older moments too: a job with one
      // event 2 hours ago and another 30 hours ago yields only the first.
      if (atMs < sinceMs) return;
      entries.push({
        key,
        kind,
        driverId,
        driverName: names.get(driverId) ?? '',
        jobId: job?.id ?? null,
        jobID: job?.no ?? null,
        at: iso(atMs),
        text,
      });
    };

    const breaksOf = new Map<number, BreakRow[]>();
    for (const row of breaks) {
      const list = breaksOf.get(Number(row.user_id)) ?? [];
      list.push(row);
      breaksOf.set(Number(row.user_id), list);
    }

    for (const shift of shifts) {
      const driverId = Number(shift.user_id);
      const startMs = Number(shift.start_ms);
      const endMs = shift.end_ms === null ? null : Number(shift.end_ms);
      // A break belongs to the shift if it starts within it, both ends included; for a running
      // shift, any break from its start onwards counts.
      const own = (breaksOf.get(driverId) ?? [])
        .filter(
          (b) => Number(b.start_ms) >= startMs && (endMs === null || Number(b.start_ms) <= endMs),
        )
        .map((b) => ({
          startMs: Number(b.start_ms),
          endMs: b.end_ms === null ? null : Number(b.end_ms),
        }));
      if (endMs === null) {
        const state = fatigueState(startMs, own, nowMs);
        if (state.kind === 'overdue') {
          // reminderMs is an offset from the shift's start: at 18,000,000 a shift begun at 06:00
          // gives an entry dated 11:00 that says 5 h. It is part of the key too, so a later
          // reminder in the same shift shows as unseen even if the earlier one was acknowledged.
          const reminderAt = startMs + state.reminderMs;
          add(
            `overdue:${shift.id}:${state.reminderMs}`,
            'overdue',
            driverId,
            reminderAt,
            `Break overdue: the ${state.reminderMs / 3_600_000} h reminder has passed with no break`,
          );
          if (state.stopPassed)
            add(
              `stop:${shift.id}:${state.reminderMs}`,
              'stop_passed',
              driverId,
              reminderAt + STOP_DELAY_MS,
              'Shift still open after its automatic stop',
            );
        }
      } else if (shift.notes === 'automatic') {
        add(`auto:${shift.id}`, 'automatic_end', driverId, endMs, 'Shift ended automatically');
      }
      // A running shift is measured up to now. The entry is dated when the limit was crossed, not
      // when the shift ended, so it leaves the list a day after that moment.
      if ((endMs ?? nowMs) - startMs > LONG_SHIFT_MS)
        add(`long:${shift.id}`, 'long_shift', driverId, startMs + LONG_SHIFT_MS, 'Shift over 12 h');
      this.lateChanges(shift, driverId, 'shift', add);
    }

    for (const row of breaks) {
      const driverId = Number(row.user_id);
      // At this point names holds just the drivers with a shift in the window, so other drivers'
      // breaks are skipped. Running the job pass first would add names and change which breaks are
      // reported.
      if (!names.has(driverId)) continue;
      const startMs = Number(row.start_ms);
      // A running break has no length yet and is not judged.
      if (row.end_ms !== null && !isRest(startMs, Number(row.end_ms))) {
        const endMs = Number(row.end_ms);
        // Rounded down, so 6 min 50 s reads as 6 min and a break just short of the minimum is not
        // shown as having reached it.
        const minutes = Math.floor((endMs - startMs) / 60_000);
        add(
          `short:${row.id}`,
          'short_break',
          driverId,
          endMs,
          `Short break: ${minutes} min, under the ${MINIMUM_REST_MINUTES} min rest`,
        );
      }
      this.lateChanges(row, driverId, 'break', add);
    }

    for (const job of jobs) {
      const driverId = Number(job.driver_id);
      // The job's driver may have no shift in the window, so his name is added before add looks it
      // up.
      names.set(driverId, job.name);
      for (const field of EVENT_FIELDS) {
        const value = job[field];
        // Missing and unreadable times both become NaN and are skipped; NaN would pass the window
        // check in add and then make iso throw.
        const atMs = value === null ? NaN : Date.parse(value);
        if (Number.isNaN(atMs)) continue;
        add(
          `${field}:${job.id}`,
          field,
          driverId,
          atMs,
          `${STATUS_CAPTIONS[field]} recorded on job ${job.job_no}`,
          { id: job.id, no: job.job_no },
        );
      }
    }

    const seenBy = new Map<string, AttentionSeen>(
      seen.map((row) => [row.entry_key, { by: row.user_name, at: row.acknowledged_at }]),
    );
    // Times from iso share one format, so comparing text puts the newest first; the key settles
    // ties and keeps the order steady between reads.
    return entries
      .map((entry) => ({ ...entry, seen: seenBy.get(entry.key) ?? null }))
      .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.key.localeCompare(b.key)));
  }

  /** Records the first acknowledgement of an entry; a later one changes nothing. Answers the first. */
  async acknowledge(key: string, userId: number, userName: string): Promise<AttentionSeen> {
    await this.db.run(
      `INSERT INTO attention_acknowledgements (entry_key, user_id, user_name) VALUES (?, ?, ?)
       ON CONFLICT (entry_key) DO NOTHING`,
      [key, userId, userName],
    );
    // Read back rather than built from the arguments, because on a conflict the row kept is
    // another person's or an earlier one.
    const row = await this.db.get<SeenRow>(
      'SELECT entry_key, user_name, acknowledged_at FROM attention_acknowledgements WHERE entry_key = ?',
      [key],
    );
    return { by: row!.user_name, at: row!.acknowledged_at };
  }

  /**
   * Checks both ends of a shift or break through list's own add, so the window and driver name
   * apply here as well.
   */
  private lateChanges(
    row: Pick<ShiftRow, 'id' | 'start_ms' | 'end_ms' | 'start_received_ms' | 'end_received_ms'>,
    driverId: number,
    what: 'shift' | 'break',
    add: (key: string, kind: 'late_change', driverId: number, atMs: number, text: string) => void,
  ): void {
    const changes = [
      ['start', row.start_ms, row.start_received_ms],
      ['end', row.end_ms, row.end_received_ms],
    ] as const;
    for (const [side, recordedMs, receivedMs] of changes) {
      // Null means the end has not happened yet or no receipt time is held, so there is no delay
      // to work out.
      if (recordedMs === null || receivedMs === null) continue;
      // Exactly 15 minutes is still on time: a start recorded at 08:00 and received at 08:15
      // passes, while one received at 08:16 is listed as 16 min late, dated 08:16.
      if (Number(receivedMs) - Number(recordedMs) <= LATE_AFTER_MS) continue;
      add(
        `late:${row.id}:${side}`,
        'late_change',
        driverId,
        Number(receivedMs),
        `Sent late: the ${what}'s ${side} reached the server ${Math.round((Number(receivedMs) - Number(recordedMs)) / 60_000)} min after the time it records`,
      );
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    officeAttention: OfficeAttentionRepository;
  }
}

/**
 * The name repeats the property declared on FastifyInstance above; rename both together.
 */
export const officeAttentionRepository = repositoryPlugin(
  'officeAttention',
  (db) => new OfficeAttentionRepository(db),
);
