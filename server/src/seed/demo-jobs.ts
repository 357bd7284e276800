import type { JobClient } from '../../../shared/contract/index.js';
import type { Queryable } from '../db/database.js';
import {
  JobRepository,
  type JobParticulars,
  type JobStatusField,
} from '../db/repositories/job.repository.js';
import type { FileStore } from '../files/file-store.js';
import type { DemoUsers } from './demo-users.js';

type Stages = Partial<Record<JobStatusField, string>>;

const HOUR = 60 * 60 * 1000;

/** A one-page PDF that says what it is. */
function demoDocument(): Buffer {
  const text = 'BT /F1 18 Tf 72 720 Td (Ravlo demo job sheet) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Noon UTC of the server's local calendar day `days` from today: "today" on a phone in the same zone. */
function dueOn(now: Date, days: number): string {
  const local = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return new Date(
    Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), 12),
  ).toISOString();
}

/**
 * The demo driver's jobs: every stage, some due today with priorities (so the list order shows),
 * one without a client, one without a due date and one with a stored document.
 */
export async function seedDemoJobs(
  db: Queryable,
  users: DemoUsers,
  files: FileStore,
  now = new Date(),
): Promise<void> {
  const jobs = new JobRepository(db);
  const at = (hoursAgo: number): string => new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  const client = (clientName: string, contact1Name: string, contact1Phone: string): JobClient => ({
    clientName,
    contact1Name,
    contact1Phone,
    status: 'active',
  });
  const document = await files.save(demoDocument(), 'pdf');

  const driverJobs: [JobParticulars, Stages][] = [
    [
      {
        jobID: 'RV-1001',
        client: client('Westbank Quarries', 'Mira Holt', '0400 111 201'),
        dueDate: dueOn(now, 0),
        machine: { machineNo: 'EX-220', name: '22 t excavator' },
        fleet: 'F-12',
        pickup: '14 Depot Road, Eastfield',
        delivery: 'Westbank Quarry, gate 3',
        description: 'Float the excavator to the quarry',
        notes: 'Permit in the cab; call the site an hour ahead.',
        priority: 2,
        attachement: document,
      },
      {},
    ],
    [
      {
        jobID: 'RV-1002',
        client: client('Harlow Civil', 'Dev Anand', '0400 111 202'),
        dueDate: dueOn(now, 0),
        machine: { machineNo: 'RL-08' },
        fleet: 'F-07',
        pickup: 'Harlow yard, bay 2',
        delivery: 'Riverside bypass, chainage 4.2',
        description: 'Roller to the bypass works',
        notes: '',
        priority: 1,
      },
      { pickup_on_route: at(1) },
    ],
    [
      {
        jobID: 'RV-1003',
        client: client('Northline Rail', 'Tess Okafor', '0400 111 203'),
        dueDate: dueOn(now, 0),
        machine: { machineNo: 'TH-31' },
        fleet: 'F-03',
        pickup: 'Northline depot',
        delivery: 'Station Street siding',
        description: 'Telehandler, waiting at pickup',
        notes: 'Gate code 4471',
        priority: null,
      },
      { pickup_on_route: at(3), pickup_on_site: at(2) },
    ],
    [
      {
        jobID: 'RV-1004',
        client: client('Copperleaf Homes', 'Sam Reyes', '0400 111 204'),
        dueDate: dueOn(now, 1),
        machine: { machineNo: 'SK-14' },
        fleet: 'F-12',
        pickup: 'Copperleaf estate, lot 9',
        delivery: 'Copperleaf estate, lot 31',
        description: 'Skid steer between lots',
        priority: 1,
      },
      { pickup_on_route: at(4), pickup_on_site: at(3.5), pickup_started: at(3) },
    ],
    [
      {
        jobID: 'RV-1005',
        client: client('Greyfield Council', '', ''),
        dueDate: dueOn(now, 2),
        machine: { machineNo: 'GR-02' },
        fleet: 'F-01',
        pickup: 'Council works depot',
        delivery: 'Old Mill Road',
        description: 'Grader, on the way to the delivery',
      },
      {
        pickup_on_route: at(6),
        pickup_on_site: at(5.5),
        pickup_started: at(5),
        delivery_on_route: at(4),
      },
    ],
    [
      {
        jobID: 'RV-1006',
        client: client('Bayside Marine', 'Ana Lindqvist', '0400 111 206'),
        dueDate: dueOn(now, -1),
        machine: { machineNo: 'FK-40' },
        fleet: 'F-05',
        pickup: 'Bayside slipway',
        delivery: 'Harbour lot 12',
        description: 'Forklift, at the delivery site',
      },
      {
        pickup_on_route: at(9),
        pickup_on_site: at(8),
        pickup_started: at(7.5),
        delivery_on_route: at(7),
        delivery_on_site: at(6),
      },
    ],
    [
      {
        jobID: 'RV-1007',
        client: client('Eastfield Plant Hire', 'Joe Park', '0400 111 207'),
        dueDate: dueOn(now, -2),
        machine: { machineNo: 'DZ-11' },
        fleet: 'F-12',
        pickup: 'Eastfield plant yard',
        delivery: 'Summit Road cutting',
        description: 'Dozer delivered',
        priority: 3,
      },
      {
        pickup_on_route: at(30),
        pickup_on_site: at(29),
        pickup_started: at(28.5),
        delivery_on_route: at(28),
        delivery_on_site: at(26),
        delivery_complete: at(25.5),
      },
    ],
    [
      {
        jobID: 'RV-1008',
        client: client('Summit Farms', 'Lee Tran', '0400 111 208'),
        dueDate: dueOn(now, 0),
        machine: { machineNo: 'TR-66' },
        fleet: 'F-09',
        pickup: 'Summit Farms shed',
        delivery: 'Valley sale yards',
        description: 'Tractor: nobody on site at pickup',
        priority: 3,
      },
      { futile: at(2) },
    ],
    [
      {
        jobID: 'RV-1009',
        dueDate: dueOn(now, 0),
        machine: { machineNo: 'CR-05' },
        pickup: 'Depot',
        delivery: 'Depot',
        description: 'Crane move inside the depot (no client)',
      },
      {},
    ],
    [
      {
        jobID: 'RV-1010',
        client: client('Westbank Quarries', 'Mira Holt', '0400 111 201'),
        machine: { machineNo: 'EX-221' },
        fleet: 'F-12',
        pickup: 'Westbank Quarry, gate 3',
        delivery: '14 Depot Road, Eastfield',
        description: 'Return float, date to be confirmed',
      },
      {},
    ],
  ];
  for (const [job, stages] of driverJobs) await jobs.create(job, users.driver.id, stages);

  // The second driver's jobs: never visible to the first.
  await jobs.create(
    {
      jobID: 'RV-2001',
      client: client('Harlow Civil', 'Dev Anand', '0400 111 202'),
      dueDate: dueOn(now, 0),
      machine: { machineNo: 'RL-09' },
      pickup: 'Harlow yard',
      delivery: 'Ring road',
      description: 'Second roller',
      priority: 1,
    },
    users.driver2.id,
  );
  await jobs.create(
    {
      jobID: 'RV-2002',
      dueDate: dueOn(now, 1),
      machine: { machineNo: 'EX-300' },
      pickup: 'Depot',
      delivery: 'North pit',
      description: 'Excavator to the pit',
    },
    users.driver2.id,
    { pickup_on_route: at(1) },
  );
}
