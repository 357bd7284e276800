import { randomBytes } from 'node:crypto';

import type { Database, Statement } from 'better-sqlite3';

import { JOB_STATUS_FIELDS, type JobStatusField } from '../../../../shared/job-status-fields.js';
import { repositoryPlugin } from '../repository-plugin.js';

export { JOB_STATUS_FIELDS, type JobStatusField };

export interface JobClient {
  clientName?: string | null;
  contact1Name?: string | null;
  contact1Phone?: string | null;
  status?: string | null;
}

export interface JobMachine {
  machineNo?: string | null;
  name?: string | null;
}

/** What the office says about a job; the stages are the driver's to record. */
export interface JobParticulars {
  jobID: string;
  client?: JobClient | null;
  /** ISO-8601 UTC text as toISOString() gives it. */
  dueDate?: string | null;
  machine?: JobMachine | null;
  fleet?: string | null;
  pickup?: string | null;
  delivery?: string | null;
  description?: string | null;
  notes?: string | null;
  priority?: number | null;
  /** The stored name of the job's document in the file store. */
  attachement?: string | null;
}

/** A job as the API sends it (the app's member names, `attachement` spelling included). */
export type JobRecord = Required<JobParticulars> & {
  _id: string;
  driverId: number | null;
  createdAt: string;
} & Record<JobStatusField, string | null>;

interface JobRow {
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
  pickup_on_route: string | null;
  pickup_on_site: string | null;
  pickup_started: string | null;
  delivery_on_route: string | null;
  delivery_on_site: string | null;
  delivery_complete: string | null;
  futile: string | null;
  break_down: string | null;
  det: string | null;
  created_at: string;
}

/** Particulars and their columns; the object members are kept as JSON text. */
const PARTICULARS: readonly [keyof JobParticulars, keyof JobRow][] = [
  ['jobID', 'job_no'],
  ['client', 'client'],
  ['dueDate', 'due_date'],
  ['machine', 'machine'],
  ['fleet', 'fleet'],
  ['pickup', 'pickup'],
  ['delivery', 'delivery'],
  ['description', 'description'],
  ['notes', 'notes'],
  ['priority', 'priority'],
  ['attachement', 'attachement'],
];
const JSON_MEMBERS = new Set<keyof JobParticulars>(['client', 'machine']);

const COLUMNS = [
  'id',
  'driver_id',
  ...PARTICULARS.map(([, column]) => column),
  ...JOB_STATUS_FIELDS,
  'created_at',
].join(', ');

function toRecord(row: JobRow): JobRecord {
  const record = {
    _id: row.id,
    driverId: row.driver_id,
    jobID: row.job_no,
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
  } as JobRecord;
  for (const field of JOB_STATUS_FIELDS) record[field] = row[field];
  return record;
}

function columnValue(member: keyof JobParticulars, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  return JSON_MEMBERS.has(member) ? JSON.stringify(value) : value;
}

/** A job id: 96 random bits, so ids say nothing about how many jobs there are. */
function newJobId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * Jobs and the stages their drivers record. Every driver-facing read and write takes the driver's
 * id and matches it in SQL: another driver's job is as good as missing.
 */
export class JobRepository {
  private readonly insert: Statement;
  private readonly byId: Statement<[string], JobRow>;
  private readonly forDriver: Statement<[number], JobRow>;
  private readonly oneForDriver: Statement<[string, number], JobRow>;
  private readonly dueBetween: Statement<[number, string, string], JobRow>;
  private readonly assign: Statement<[number, string]>;
  private readonly attached: Statement<[string], number>;
  private readonly record: Readonly<Record<JobStatusField, Statement<[string, string, number]>>>;

  constructor(private readonly db: Database) {
    const columns = ['id', 'driver_id', ...PARTICULARS.map(([, column]) => column), ...JOB_STATUS_FIELDS];
    this.insert = db.prepare(
      `INSERT INTO jobs (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM jobs WHERE id = ?`);
    // Creation order is the server's order; the app sorts for itself.
    this.forDriver = db.prepare(`SELECT ${COLUMNS} FROM jobs WHERE driver_id = ? ORDER BY seq`);
    this.oneForDriver = db.prepare(`SELECT ${COLUMNS} FROM jobs WHERE id = ? AND driver_id = ?`);
    this.dueBetween = db.prepare(
      `SELECT ${COLUMNS} FROM jobs WHERE driver_id = ? AND due_date >= ? AND due_date < ? ORDER BY seq`,
    );
    this.assign = db.prepare('UPDATE jobs SET driver_id = ? WHERE id = ?');
    this.attached = db.prepare<[string], number>('SELECT 1 FROM jobs WHERE attachement = ? LIMIT 1').pluck();
    // One statement per member: the column name comes from the fixed list, never from the request.
    this.record = Object.fromEntries(
      JOB_STATUS_FIELDS.map((field) => [
        field,
        db.prepare(`UPDATE jobs SET ${field} = ? WHERE id = ? AND driver_id = ?`),
      ]),
    ) as Record<JobStatusField, Statement<[string, string, number]>>;
  }

  /** Stages may be given for imported or demo jobs; a new job normally has none. */
  create(job: JobParticulars, driverId: number | null = null, stages: Partial<Record<JobStatusField, string>> = {}): JobRecord {
    const id = newJobId();
    const values: Record<string, unknown> = { id, driver_id: driverId };
    for (const [member, column] of PARTICULARS) values[column] = columnValue(member, job[member]);
    for (const field of JOB_STATUS_FIELDS) values[field] = stages[field] ?? null;
    this.insert.run(values);
    return this.findById(id)!;
  }

  /** Any job, for the office. */
  findById(id: string): JobRecord | null {
    const row = this.byId.get(id);
    return row ? toRecord(row) : null;
  }

  listForDriver(driverId: number): JobRecord[] {
    return this.forDriver.all(driverId).map(toRecord);
  }

  getForDriver(driverId: number, id: string): JobRecord | null {
    const row = this.oneForDriver.get(id, driverId);
    return row ? toRecord(row) : null;
  }

  /** The driver's jobs whose due instant falls on the given UTC calendar day ("yyyy-mm-dd"). */
  listDueOn(driverId: number, day: string): JobRecord[] {
    const start = new Date(`${day}T00:00:00.000Z`);
    const end = new Date(start.getTime() + 24 * 60 * 60 * 1000);
    return this.dueBetween.all(driverId, start.toISOString(), end.toISOString()).map(toRecord);
  }

  /** Changes the given particulars of any job (office); null when there is no such job. */
  update(id: string, changes: Partial<JobParticulars>): JobRecord | null {
    const set = PARTICULARS.filter(([member]) => member in changes);
    if (set.length > 0) {
      const values: Record<string, unknown> = { id };
      for (const [member, column] of set) values[column] = columnValue(member, changes[member]);
      // Column names come from the fixed list above, never from the request.
      this.db.prepare(`UPDATE jobs SET ${set.map(([, c]) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(values);
    }
    return this.findById(id);
  }

  /** Whether some job has this stored file as its document. */
  isDocument(name: string): boolean {
    return this.attached.get(name) !== undefined;
  }

  assignTo(id: string, driverId: number): JobRecord | null {
    return this.assign.run(driverId, id).changes > 0 ? this.findById(id) : null;
  }

  /** Records one stage or event of the driver's own job; null when the driver has no such job. */
  recordStatus(driverId: number, id: string, field: JobStatusField, at: Date): JobRecord | null {
    const changed = this.record[field].run(at.toISOString(), id, driverId).changes > 0;
    return changed ? this.getForDriver(driverId, id) : null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRepository;
  }
}

export const jobRepository = repositoryPlugin('jobs', (db) => new JobRepository(db));
