/*
 * Builds the office board's list of drivers from two queries run side by side. One gives a row per
 * driver joined to his latest shift, the other the breaks of running shifts. The breaks are
 * grouped by driver id in a map, and each driver row then picks up its own group while being
 * mapped to the shared contract's shape. Nothing is written or kept between calls, and the plugin
 * at the end registers the repository under `officeBoard`.
 */
import type { BoardBreak, BoardDriver } from '../../../../shared/contract/index.js';
import type { Queryable } from '../database.js';

import { repositoryPlugin } from '../repository-plugin.js';

export type { BoardBreak, BoardDriver } from '../../../../shared/contract/index.js';

/**
 * The shift columns come from a LEFT JOIN, so all are null for a driver without a shift;
 * `start_time` is the one tested for that.
 */
interface DriverRow {
  id: number;
  name: string;
  email: string;
  deactivated: number;
  start_time: string | null;
  start_ms: number | null;
  end_time: string | null;
  rego: string | null;
  notes: string | null;
}

interface BreakRow {
  user_id: number;
  start_ms: number;
  end_ms: number | null;
}

/** The latest shift by start, through the (user_id, start_ms) index, one probe per driver. */
const DRIVERS = `SELECT u.id, u.name, u.email, CASE WHEN d.user_id IS NULL THEN 0 ELSE 1 END AS deactivated,
         s.start_time, s.start_ms, s.end_time, s.rego, s.notes
    FROM users u
    LEFT JOIN driver_deactivations d ON d.user_id = u.id
    LEFT JOIN shifts s ON s.id = (
      SELECT x.id FROM shifts x WHERE x.user_id = u.id AND x.type = 'shift' ORDER BY x.start_ms DESC, x.id DESC LIMIT 1)
   WHERE u.user_type = 'driver'
   ORDER BY lower(u.name), u.id`;

/** Breaks of the shifts that run, through the one-running-entry index. */
const RUNNING_BREAKS = `SELECT b.user_id, b.start_ms, b.end_ms
    FROM shifts s JOIN shifts b ON b.user_id = s.user_id AND b.type = 'break' AND b.start_ms >= s.start_ms
   WHERE s.type = 'shift' AND s.end_ms IS NULL
   ORDER BY b.user_id, b.start_ms, b.id`;

/** The board's reads: every driver with his latest shift, and the breaks of the shifts that run. */
export class OfficeBoardRepository {
  constructor(private readonly db: Queryable) {}

  async listDrivers(): Promise<BoardDriver[]> {
    const [driverRows, breakRows] = await Promise.all([
      this.db.all<DriverRow>(DRIVERS),
      this.db.all<BreakRow>(RUNNING_BREAKS),
    ]);
    const breaks = new Map<number, BoardBreak[]>();
    for (const row of breakRows) {
      // Ids go through `Number` here and at the lookup because a Map treats '7' and 7 as different
      // keys. Rows arrive by start, so each list runs oldest break first.
      const list = breaks.get(Number(row.user_id)) ?? [];
      list.push({
        startMs: Number(row.start_ms),
        endMs: row.end_ms === null ? null : Number(row.end_ms),
      });
      breaks.set(Number(row.user_id), list);
    }
    return driverRows.map((row) => {
      // A null `end_time` alone is not enough: a driver with no shift has one too.
      const running = row.start_time !== null && row.end_time === null;
      return {
        id: Number(row.id),
        name: row.name,
        email: row.email,
        active: Number(row.deactivated) === 0,
        lastShift:
          row.start_time === null
            ? null
            : {
                startTime: row.start_time,
                startMs: Number(row.start_ms),
                endTime: row.end_time,
                rego: row.rego ?? '',
                notes: row.notes ?? '',
              },
        breaks: running ? (breaks.get(Number(row.id)) ?? []) : [],
      };
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Type only; the name has to match the key given to `repositoryPlugin` below.
     */
    officeBoard: OfficeBoardRepository;
  }
}

export const officeBoardRepository = repositoryPlugin(
  'officeBoard',
  (db) => new OfficeBoardRepository(db),
);
