import { randomBytes } from 'node:crypto';

import {
  JOB_STATUS_FIELDS,
  type Job,
  type JobClient,
  type JobMachine,
  type JobParticulars,
  type JobStatusField,
} from '../../../../shared/contract/index.js';
import type { Queryable, SqlValue } from '../database.js';
import { jsonListQuery, readJsonList } from '../json-select.js';
import { repositoryPlugin } from '../repository-plugin.js';

export { JOB_STATUS_FIELDS, type JobParticulars, type JobStatusField };

/** A job as the API sends it: the contract's record. */
export type JobRecord = Job;

interface JobParticularColumns {
  id: string;
  driver_id: number | null;
  job_no: string;
  client: string | null;
  due_date: string | null;
  machine: string | null;
  fleet: string | null;
  pickup: string | null;
  delivery: string | null;
  description: string | null;
  notes: string | null;
  priority: number | null;
  attachement: string | null;
  created_at: string;
}

/** A row of the jobs table: its particulars' columns, and a column of each stage and event by its name. */
export type JobRow = JobParticularColumns & Record<JobStatusField, string | null>;

/**
 * Each particular and its column; the object members are kept as JSON text. Typed over the
 * contract's particulars, so a member added there is a compile error here until it has a column.
 */
const PARTICULAR_COLUMNS: { readonly [M in keyof Required<JobParticulars>]: keyof JobRow } = {
  jobID: 'job_no',
  client: 'client',
  dueDate: 'due_date',
  machine: 'machine',
  fleet: 'fleet',
  pickup: 'pickup',
  delivery: 'delivery',
  description: 'description',
  notes: 'notes',
  priority: 'priority',
  attachement: 'attachement',
};
const PARTICULARS = Object.entries(PARTICULAR_COLUMNS) as [keyof JobParticulars, keyof JobRow][];
const JSON_MEMBERS = new Set<keyof JobParticulars>(['client', 'machine']);

/** The columns toRecord reads, for other queries of the jobs table. */
export const COLUMNS = [
  'id',
  'driver_id',
  ...PARTICULARS.map(([, column]) => column),
  ...JOB_STATUS_FIELDS,
  'created_at',
].join(', ');

const stagesOf = (row: JobRow) =>
  Object.fromEntries(JOB_STATUS_FIELDS.map((field) => [field, row[field]])) as Record<
    JobStatusField,
    string | null
  >;

export function toRecord(row: JobRow): JobRecord {
  return {
    _id: row.id,
    jobID: row.job_no,
    driverId: row.driver_id,
    client: row.client === null ? null : (JSON.parse(row.client) as JobClient),
    dueDate: row.due_date,
    machine: row.machine === null ? null : (JSON.parse(row.machine) as JobMachine),
    fleet: row.fleet,
    pickup: row.pickup,
    delivery: row.delivery,
    description: row.description,
    notes: row.notes,
    priority: row.priority,
    attachement: row.attachement,
    createdAt: row.created_at,
    ...stagesOf(row),
  };
}

/** Newest due first; jobs without a due date last, the newest made first among equals. */
const NEWEST_DUE_FIRST = 'due_date DESC NULLS LAST, seq DESC';
const CREATION_ORDER = 'seq';

/** What a list reads of each job: its JSON text and the columns it is ordered by. */
const LISTED = 'list_json, due_date, seq';
/** The same, with the order columns as expressions: the branch is sorted, not read in index order. */
const LISTED_SORTED = "list_json, due_date || '' AS due_date, +seq AS seq";

function columnValue(member: keyof JobParticulars, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  return JSON_MEMBERS.has(member) ? JSON.stringify(value) : (value as SqlValue);
}

/** A job id: 96 random bits, so ids say nothing about how many jobs there are. */
function newJobId(): string {
  return randomBytes(12).toString('hex');
}

const INSERT_COLUMNS = [
  'id',
  'driver_id',
  ...PARTICULARS.map(([, column]) => column),
  ...JOB_STATUS_FIELDS,
];
const INSERT = `INSERT INTO jobs (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})
  RETURNING ${COLUMNS}`;

/**
 * Jobs and the stages their drivers record. Every driver-facing read and write takes the driver's
 * id and matches it in SQL: another driver's job is as good as missing.
 */
export class JobRepository {
  private readonly currentList: string;
  private readonly dueOnList: string;

  constructor(private readonly db: Queryable) {
    // Two indexed reads (open jobs; jobs completed since) rather than one OR, so the list reads only
    // those rows however long the driver's history.
    // The open jobs come in the order of their partial index; only the completed ones are sorted.
    this.currentList = jsonListQuery(
      db.engine,
      `SELECT ${LISTED} FROM jobs WHERE driver_id = ? AND delivery_complete IS NULL
       UNION ALL
       SELECT ${LISTED_SORTED} FROM jobs WHERE driver_id = ? AND delivery_complete >= ?`,
      NEWEST_DUE_FIRST,
    );
    this.dueOnList = jsonListQuery(
      db.engine,
      `SELECT ${LISTED_SORTED} FROM jobs WHERE driver_id = ? AND due_date >= ? AND due_date < ?`,
      CREATION_ORDER,
    );
  }

  /** Stages may be given for imported or demo jobs; a new job normally has none. */
  async create(
    job: JobParticulars,
    driverId: number | null = null,
    stages: Partial<Record<JobStatusField, string>> = {},
  ): Promise<JobRecord> {
    const values: SqlValue[] = [newJobId(), driverId];
    for (const [member] of PARTICULARS) values.push(columnValue(member, job[member]));
    for (const field of JOB_STATUS_FIELDS) values.push(stages[field] ?? null);
    return toRecord((await this.db.get<JobRow>(INSERT, values))!);
  }

  /** Any job, for the office. */
  async findById(id: string): Promise<JobRecord | null> {
    const row = await this.db.get<JobRow>(`SELECT ${COLUMNS} FROM jobs WHERE id = ?`, [id]);
    return row ? toRecord(row) : null;
  }

  /**
   * The JSON text of the driver's current jobs: those not completed, and those completed at or after
   * `completedSince`, newest due first (the app sorts for itself). Older completed jobs stay stored.
   */
  async listCurrentForDriver(driverId: number, completedSince: Date): Promise<string> {
    return readJsonList(this.db, this.currentList, [
      driverId,
      driverId,
      completedSince.toISOString(),
    ]);
  }

  async getForDriver(driverId: number, id: string): Promise<JobRecord | null> {
    const row = await this.db.get<JobRow>(
      `SELECT ${COLUMNS} FROM jobs WHERE id = ? AND driver_id = ?`,
      [id, driverId],
    );
    return row ? toRecord(row) : null;
  }

  /** The JSON text of the driver's jobs due on the given UTC calendar day ("yyyy-mm-dd"), in creation order. */
  async listDueOn(driverId: number, day: string): Promise<string> {
    const start = new Date(`${day}T00:00:00.000Z`);
    const end = new Date(start.getTime() + 24 * 60 * 60 * 1000);
    return readJsonList(this.db, this.dueOnList, [
      driverId,
      start.toISOString(),
      end.toISOString(),
    ]);
  }

  /** Changes the given particulars of any job (office); null when there is no such job. */
  async update(id: string, changes: Partial<JobParticulars>): Promise<JobRecord | null> {
    const set = PARTICULARS.filter(([member]) => member in changes);
    if (set.length === 0) return this.findById(id);
    const values: SqlValue[] = set.map(([member]) => columnValue(member, changes[member]));
    // Column names come from the fixed list above, never from the request.
    const row = await this.db.get<JobRow>(
      `UPDATE jobs SET ${set.map(([, c]) => `${c} = ?`).join(', ')} WHERE id = ? RETURNING ${COLUMNS}`,
      [...values, id],
    );
    return row ? toRecord(row) : null;
  }

  /** Whether some job has this stored file as its document. */
  async isDocument(name: string): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS found FROM jobs WHERE attachement = ? LIMIT 1', [name])) !==
      undefined
    );
  }

  async assignTo(id: string, driverId: number): Promise<JobRecord | null> {
    const row = await this.db.get<JobRow>(
      `UPDATE jobs SET driver_id = ? WHERE id = ? RETURNING ${COLUMNS}`,
      [driverId, id],
    );
    return row ? toRecord(row) : null;
  }

  /** Records one stage or event of the driver's own job; null when the driver has no such job. */
  async recordStatus(
    driverId: number,
    id: string,
    field: JobStatusField,
    at: Date,
    db: Queryable = this.db,
  ): Promise<JobRecord | null> {
    if (!JOB_STATUS_FIELDS.includes(field))
      throw new TypeError(`Not a job stage: ${String(field)}`);
    // The column name is one of the fixed stage names checked above, never text from the request.
    const row = await db.get<JobRow>(
      `UPDATE jobs SET ${field} = ? WHERE id = ? AND driver_id = ? RETURNING ${COLUMNS}`,
      [at.toISOString(), id, driverId],
    );
    return row ? toRecord(row) : null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRepository;
  }
}

export const jobRepository = repositoryPlugin('jobs', (db) => new JobRepository(db));
