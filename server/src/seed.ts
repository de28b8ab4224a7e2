import type { Database } from 'better-sqlite3';

import { hashPassword } from './auth';
import { localDate, shiftLocalDate } from './time';

/** Every demo account signs in with this password. */
export const DEMO_PASSWORD = 'velumo-demo';

export const DEMO_EMPLOYEES = [
  { id: 101, username: 'schwester.anna', fullName: 'Anna Schneider', qualification: 'PFLEGEFACHKRAFT' },
  { id: 102, username: 'pfleger.mehmet', fullName: 'Mehmet Yılmaz', qualification: 'PFLEGEFACHKRAFT' },
  { id: 103, username: 'lena.hoffmann', fullName: 'Lena Hoffmann', qualification: 'PFLEGEHILFSKRAFT' },
  { id: 104, username: 'jonas.becker', fullName: 'Jonas Becker', qualification: 'PFLEGEHILFSKRAFT' },
] as const;

const CLIENTS = [
  [
    'K-1001',
    'Hildegard',
    'Krämer',
    'Q750318264',
    '1938-04-12',
    3,
    'Kaiserstraße 112',
    '44135',
    'Dortmund',
    '0231 5551201',
  ],
  [
    'K-1002',
    'Heinrich',
    'Brinkmann',
    'B284619375',
    '1941-09-03',
    2,
    'Hohe Straße 45',
    '44139',
    'Dortmund',
    '0231 5553318',
  ],
  [
    'K-1003',
    'Erika',
    'Schulte',
    'C903716248',
    '1935-01-27',
    4,
    'Am Schwanenwall 8',
    '44135',
    'Dortmund',
    null,
  ],
  [
    'K-1004',
    'Friedrich',
    'Weiß',
    'D517208394',
    '1944-06-18',
    2,
    'Hörder Bahnhofstraße 21',
    '44263',
    'Dortmund',
    '0231 5557720',
  ],
  [
    'K-1005',
    'Ursula',
    'Jansen',
    'E640182937',
    '1939-11-30',
    3,
    'Märkische Straße 77',
    '44141',
    'Dortmund',
    '0231 5554409',
  ],
  [
    'K-1006',
    'Werner',
    'Kowalski',
    'F372950618',
    '1947-02-14',
    2,
    'Rheinische Straße 150',
    '44147',
    'Dortmund',
    null,
  ],
  [
    'K-1007',
    'Gül',
    'Öztürk',
    'G815603742',
    '1950-08-09',
    3,
    'Mallinckrodtstraße 203',
    '44147',
    'Dortmund',
    '0231 5558862',
  ],
  [
    'K-1008',
    'Karl-Heinz',
    'Hüsken',
    'H128497356',
    '1936-12-01',
    5,
    'Westfalendamm 98',
    '44141',
    'Dortmund',
    '0231 5552045',
  ],
] as const;

/** Service catalogue of North Rhine-Westphalia: number, name, price in cents, minutes, needs a Fachkraft. */
const NRW_CATALOGUE = [
  ['LK 01', 'Kleine Morgen-/Abendtoilette', 2214, 20, false],
  ['LK 02', 'Große Morgen-/Abendtoilette', 3690, 35, false],
  ['LK 03', 'Lagern/Betten', 738, 10, false],
  ['LK 04', 'Hilfe bei der Nahrungsaufnahme', 1845, 20, false],
  ['LK 05', 'Darm- und Blasenentleerung', 1107, 10, false],
  ['LK 12', 'Zubereitung einer warmen Mahlzeit', 2214, 25, false],
  ['LK 15', 'Hauswirtschaftliche Versorgung (je 10 Minuten)', 612, 10, false],
  ['LK 31', 'Medikamentengabe (Behandlungspflege)', 620, 5, true],
  ['LK 32', 'Blutzuckermessung', 480, 5, true],
  ['LK 33', 'Injektion s.c.', 650, 5, true],
  ['LK 35', 'Verbandwechsel', 1480, 15, true],
] as const;

type StopStatus = 'PLANNED' | 'ARRIVED' | 'COMPLETED' | 'SKIPPED';
/** client number, planned arrival, planned departure, status, actual arrival, actual departure */
type StopPlan = readonly [string, string, string | null, StopStatus, (string | null)?, (string | null)?];
interface TourPlan {
  username: string;
  shift: 'FRUEH' | 'SPAET';
  start: string;
  stops: readonly StopPlan[];
}

/** The working day every demo day starts with. jonas.becker has no tour on purpose. */
const DEMO_DAY: readonly TourPlan[] = [
  {
    username: 'schwester.anna',
    shift: 'FRUEH',
    start: '06:30',
    stops: [
      ['K-1002', '07:00', '07:25', 'COMPLETED', '07:03', '07:29'],
      ['K-1005', '07:40', '08:05', 'SKIPPED'],
      ['K-1001', '08:15', '08:45', 'ARRIVED', '08:18'],
      ['K-1003', '09:05', '09:50', 'PLANNED'],
      ['K-1008', '10:10', null, 'PLANNED'],
    ],
  },
  {
    username: 'schwester.anna',
    shift: 'SPAET',
    start: '16:00',
    stops: [
      ['K-1004', '16:30', '16:50', 'PLANNED'],
      ['K-1001', '17:10', '17:30', 'PLANNED'],
      ['K-1007', '18:00', '18:20', 'PLANNED'],
    ],
  },
  {
    username: 'pfleger.mehmet',
    shift: 'FRUEH',
    start: '06:00',
    stops: [
      ['K-1006', '06:30', '07:00', 'COMPLETED', '06:34', '07:02'],
      ['K-1007', '07:20', '07:45', 'PLANNED'],
      ['K-1003', '08:00', '08:20', 'PLANNED'],
      ['K-1005', '08:40', '09:00', 'PLANNED'],
    ],
  },
  {
    username: 'lena.hoffmann',
    shift: 'SPAET',
    start: '15:00',
    stops: [
      ['K-1008', '15:30', '16:00', 'PLANNED'],
      ['K-1002', '16:20', '16:40', 'PLANNED'],
      ['K-1006', '17:00', '17:30', 'PLANNED'],
    ],
  },
];

/** Yesterday's finished early shift, so that other dates can be looked at too. */
const PREVIOUS_DAY: readonly TourPlan[] = [
  {
    username: 'schwester.anna',
    shift: 'FRUEH',
    start: '06:30',
    stops: [
      ['K-1002', '07:00', '07:25', 'COMPLETED', '06:58', '07:24'],
      ['K-1001', '07:45', '08:15', 'COMPLETED', '07:47', '08:20'],
      ['K-1004', '08:35', '09:00', 'COMPLETED', '08:41', '09:03'],
    ],
  },
];

/**
 * Password hashes are computed once per process: every database seeded in it
 * (tests create many) reuses them. Each account still has its own random salt.
 */
const hashCache = new Map<string, string>();
function demoHash(username: string): string {
  let hash = hashCache.get(username);
  if (hash === undefined) {
    hash = hashPassword(DEMO_PASSWORD);
    hashCache.set(username, hash);
  }
  return hash;
}

function insertTours(db: Database, date: string, plans: readonly TourPlan[]): void {
  const employeeOf = db.prepare('SELECT employee_id FROM users WHERE username = ?').pluck();
  const clientOf = db.prepare('SELECT id FROM clients WHERE client_number = ?').pluck();
  const insertTour = db.prepare(
    'INSERT INTO tours (employee_id, date, shift_type, planned_start) VALUES (?, ?, ?, ?)',
  );
  const insertStop = db.prepare(
    `INSERT INTO tour_stops (tour_id, position, client_id, besuch_id, status,
                             planned_arrival, planned_departure, actual_arrival, actual_departure)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let besuchId = db.prepare('SELECT COALESCE(MAX(besuch_id), 70000) FROM tour_stops').pluck().get() as number;
  for (const plan of plans) {
    const employeeId = employeeOf.get(plan.username) as number | undefined;
    if (employeeId === undefined) continue;
    const tourId = insertTour.run(employeeId, date, plan.shift, plan.start).lastInsertRowid;
    plan.stops.forEach(
      ([clientNumber, arrival, departure, status, actualArrival, actualDeparture], position) => {
        const clientId = clientOf.get(clientNumber) as number | undefined;
        if (clientId === undefined) return;
        besuchId += 1;
        insertStop.run(
          tourId,
          position,
          clientId,
          besuchId,
          status,
          arrival,
          departure,
          actualArrival ?? null,
          actualDeparture ?? null,
        );
      },
    );
  }
}

/** Adds the demo tours for `date` unless that day already has tours. */
export function planDemoDay(db: Database, date: string): void {
  const planned = db.prepare('SELECT 1 FROM tours WHERE date = ? LIMIT 1').get(date) !== undefined;
  if (!planned) db.transaction(() => insertTours(db, date, DEMO_DAY))();
}

/** Fills an empty database: staff, clients, the NRW catalogue and tours for yesterday and today. */
export function seed(db: Database, now: Date): void {
  const insertEmployee = db.prepare('INSERT INTO employees (id, full_name, qualification) VALUES (?, ?, ?)');
  const insertUser = db.prepare('INSERT INTO users (username, password_hash, employee_id) VALUES (?, ?, ?)');
  for (const e of DEMO_EMPLOYEES) {
    insertEmployee.run(e.id, e.fullName, e.qualification);
    insertUser.run(e.username, demoHash(e.username), e.id);
  }
  const insertClient = db.prepare(
    `INSERT INTO clients (client_number, first_name, last_name, kvnr, birth_date, pflegegrad, street, postal_code, city, phone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of CLIENTS) insertClient.run(...c);
  const insertLk = db.prepare(
    `INSERT INTO leistungskomplexe (bundesland, lk_number, name, preis_cent, zeitwert_minuten, requires_exam_nurse)
     VALUES ('NRW', ?, ?, ?, ?, ?)`,
  );
  for (const [number, name, price, minutes, examNurse] of NRW_CATALOGUE)
    insertLk.run(number, name, price, minutes, examNurse ? 1 : 0);
  insertTours(db, shiftLocalDate(now, -1), PREVIOUS_DAY);
  insertTours(db, localDate(now), DEMO_DAY);
}
