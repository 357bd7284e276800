import {
  type JobStageFilter,
  NOT_STARTED_STAGE,
  STAGE_FIELDS,
} from '../../../../shared/contract/index.js';
import type { Queryable, SqlValue } from '../database.js';

import { repositoryPlugin } from '../repository-plugin.js';
import { COLUMNS, type JobRecord, type JobRow, toRecord } from './job.repository.js';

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
  if (stage === NOT_STARTED_STAGE) return STAGE_FIELDS.map((s) => `${s} IS NULL`).join(' AND ');
  const later = STAGE_FIELDS.slice(STAGE_FIELDS.indexOf(stage) + 1);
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
