import type { Queryable, SqlValue } from '../database.js';

import { repositoryPlugin } from '../repository-plugin.js';
import { COLUMNS, type JobRecord, type JobRow, toRecord } from './job.repository.js';

/** The six stages in the order a job goes through them. */
export const JOB_STAGES = [
  'pickup_on_route',
  'pickup_on_site',
  'pickup_started',
  'delivery_on_route',
  'delivery_on_site',
  'delivery_complete',
] as const;
export type JobStage = (typeof JOB_STAGES)[number];

/** A job's stage for the filter: the furthest stage recorded, or "not_started". */
export type JobStageFilter = JobStage | 'not_started';

export interface JobListFilter {
  /** A driver's id, or 0 for jobs nobody has yet. */
  driverId?: number;
  /** UTC instants, from inclusive, to exclusive. */
  dueFrom?: string;
  dueTo?: string;
  stage?: JobStageFilter;
  limit: number;
}

/** "The furthest stage is X": X is set and no later stage is. Column names come from the fixed list. */
function stageCondition(stage: JobStageFilter): string {
  if (stage === 'not_started') return JOB_STAGES.map((s) => `${s} IS NULL`).join(' AND ');
  const later = JOB_STAGES.slice(JOB_STAGES.indexOf(stage) + 1);
  return [`${stage} IS NOT NULL`, ...later.map((s) => `${s} IS NULL`)].join(' AND ');
}

/** The office's job table: every job, filtered, soonest due first, bounded by the caller's limit. */
export class OfficeJobListRepository {
  constructor(private readonly db: Queryable) {}

  async list(filter: JobListFilter): Promise<JobRecord[]> {
    const where: string[] = [];
    const values: SqlValue[] = [];
    if (filter.driverId === 0) where.push('driver_id IS NULL');
    else if (filter.driverId !== undefined) {
      where.push('driver_id = ?');
      values.push(filter.driverId);
    }
    if (filter.dueFrom !== undefined) {
      where.push('due_date >= ?');
      values.push(filter.dueFrom);
    }
    if (filter.dueTo !== undefined) {
      where.push('due_date < ?');
      values.push(filter.dueTo);
    }
    if (filter.stage !== undefined) where.push(stageCondition(filter.stage));
    values.push(filter.limit);
    const sql =
      `SELECT ${COLUMNS} FROM jobs` +
      (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
      // Jobs without a due date last; creation order among equals.
      ' ORDER BY CASE WHEN due_date IS NULL THEN 1 ELSE 0 END, due_date, seq LIMIT ?';
    return (await this.db.all<JobRow>(sql, values)).map(toRecord);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    officeJobList: OfficeJobListRepository;
  }
}

export const officeJobListRepository = repositoryPlugin(
  'officeJobList',
  (db) => new OfficeJobListRepository(db),
);
