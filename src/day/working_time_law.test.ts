import {
  workingTimeHints,
  type ClockEvent,
  type ReportedWorkedTime,
  type WorkingTimeHint,
  type WorkingTimeHintKind,
} from './working_time_law';

/** Local time on Monday 14 December 2026, or `dayOffset` days from it ("-1" is Sunday evening). */
function at(hhmm: string, dayOffset = 0): Date {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2026, 11, 14 + dayOffset, h, m);
}

function ev(typ: string, hhmm: string, dayOffset = 0): ClockEvent {
  return { typ, at: at(hhmm, dayOffset) };
}

/** A break from `start` to `end`, both today. */
function pause(start: string, end: string): ClockEvent[] {
  return [ev('PAUSE_START', start), ev('PAUSE_ENDE', end)];
}

function hintsAt(
  now: Date,
  events: readonly ClockEvent[],
  options: { reported?: ReportedWorkedTime; naechsterTyp?: string } = {},
): WorkingTimeHint[] {
  // Any offer other than "Kommen" reads the day by its events; the backend would name GEHT or PAUSE_*.
  return workingTimeHints({
    now,
    events,
    reported: options.reported ?? null,
    naechsterTyp: options.naechsterTyp ?? 'GEHT',
  });
}

type Expected = [WorkingTimeHintKind, WorkingTimeHint['level'], string];
const asHints = (rows: Expected[]): WorkingTimeHint[] =>
  rows.map(([kind, level, text]) => ({ kind, level, text }));

const soonInARow = (n: number): Expected => [
  'break_soon',
  'warning',
  `In ${n} Min sind 6 Stunden ohne Pause erreicht (§ 4 ArbZG).`,
];
const due30: Expected = ['break_due', 'warning', 'Pause fällig: mindestens 30 Minuten (§ 4 ArbZG).'];
const due45: Expected = ['break_due', 'warning', 'Pause fällig: mindestens 45 Minuten (§ 4 ArbZG).'];
const maxSoon: Expected = [
  'max_hours_soon',
  'warning',
  'Höchstarbeitszeit 10 Stunden bald erreicht (§ 3 ArbZG).',
];
const maxReached: Expected = [
  'max_hours_reached',
  'warning',
  'Höchstarbeitszeit 10 Stunden erreicht (§ 3 ArbZG).',
];
const maxExceeded: Expected = [
  'max_hours_exceeded',
  'danger',
  'Höchstarbeitszeit 10 Stunden überschritten (§ 3 ArbZG).',
];

describe('six hours in a row (§ 4 Satz 3)', () => {
  const kommt = [ev('KOMMT', '06:00')];
  const threeShortBreaks = [
    ...pause('08:00', '08:10'),
    ...pause('09:00', '09:10'),
    ...pause('10:00', '10:10'),
  ];
  test.each<[string, string, Expected[]]>([
    ['5:29', '11:29', []],
    ['5:30', '11:30', [soonInARow(30)]],
    ['5:48', '11:48', [soonInARow(12)]],
    ['5:59', '11:59', [soonInARow(1)]],
    ['6:00', '12:00', [due30]],
    ['6:01', '12:01', [due30]],
  ])('after %s of work', (_label, now, expected) => {
    expect(hintsAt(at(now), kommt)).toEqual(asHints(expected));
  });

  test.each<[string, ClockEvent[], string, Expected[]]>([
    // 14 minutes are no Ruhepause: the stretch runs on from 06:00 and the 14 minutes are not subtracted.
    ['a 14-minute break does not end the stretch', pause('09:00', '09:14'), '11:44', [soonInARow(16)]],
    // 15 minutes end the stretch; what is near now is the 30-minute total at 6 hours of work.
    [
      'a 15-minute break ends the stretch',
      pause('09:00', '09:15'),
      '11:45',
      [
        [
          'break_soon',
          'warning',
          'In 30 Min sind 6 Stunden Arbeit erreicht, dann insgesamt 30 Minuten Pause (§ 4 ArbZG).',
        ],
      ],
    ],
    // Three breaks of 10 minutes count as none: at 12:00 the stretch from 06:00 is 6 hours (5:30 of work)...
    [
      'short breaks neither end the stretch',
      threeShortBreaks,
      '12:00',
      [['break_due', 'warning', 'Pause fällig: mindestens 15 Minuten (§ 4 ArbZG).']],
    ],
    // ...and at 12:30, 6:00 of work, nothing of the 30 minutes is taken.
    ['nor count towards the total', threeShortBreaks, '12:30', [due30]],
    [
      'a break that ends off duty and a new clock-in count as one interruption',
      [ev('PAUSE_START', '09:00'), ev('GEHT', '09:10'), ev('KOMMT', '09:20')],
      '11:50',
      [
        [
          'break_soon',
          'warning',
          'In 30 Min sind 6 Stunden Arbeit erreicht, dann insgesamt 30 Minuten Pause (§ 4 ArbZG).',
        ],
      ],
    ],
    ['the gap of a split shift is a break', [ev('GEHT', '09:00'), ev('KOMMT', '13:00')], '16:30', []],
    [
      'six hours after a long enough total still need a break of 15 minutes',
      pause('07:00', '07:30'),
      '13:30',
      [['break_due', 'warning', 'Pause fällig: mindestens 15 Minuten (§ 4 ArbZG).']],
    ],
  ])('%s', (_label, later, now, expected) => {
    expect(hintsAt(at(now), [...kommt, ...later])).toEqual(asHints(expected));
  });

  test("yesterday's clock-out before today's first clock-in is no break", () => {
    const events = [ev('GEHT', '22:00', -1), ev('KOMMT', '06:00')];
    expect(hintsAt(at('11:30'), events)).toEqual(asHints([soonInARow(30)]));
  });

  test('events of an unknown type are skipped', () => {
    const events = [ev('KOMMT', '06:00'), ev('PAUSE', '09:00'), ev('TOUR_START', '09:30')];
    expect(hintsAt(at('11:30'), events)).toEqual(asHints([soonInARow(30)]));
  });
});

describe('break totals: 30 minutes past 6 hours, 45 past 9 (§ 4 Satz 1)', () => {
  const kommt = ev('KOMMT', '06:00');
  const after30 = [kommt, ...pause('11:00', '11:30')];
  test.each<[string, ClockEvent[], string, Expected[]]>([
    [
      '6:00 of work after a 15-minute break',
      [kommt, ...pause('09:00', '09:15')],
      '12:15',
      [
        [
          'break_due',
          'warning',
          'Pause fällig: noch mindestens 15 Minuten (insgesamt 30 Minuten, § 4 ArbZG).',
        ],
      ],
    ],
    [
      // 20 + 10 would be 30, but a 10-minute part is no Ruhepause: the next break must be 15.
      'a 20-minute break leaves a part of 15, not 10',
      [kommt, ...pause('09:00', '09:20')],
      '12:20',
      [
        [
          'break_due',
          'warning',
          'Pause fällig: noch mindestens 15 Minuten (insgesamt 30 Minuten, § 4 ArbZG).',
        ],
      ],
    ],
    ['8:29 after 30 minutes', after30, '14:59', []],
    [
      '8:30 after 30 minutes',
      after30,
      '15:00',
      [
        [
          'break_soon',
          'warning',
          'In 30 Min sind 9 Stunden Arbeit erreicht, dann insgesamt 45 Minuten Pause (§ 4 ArbZG).',
        ],
      ],
    ],
    [
      '9:00 after 30 minutes',
      after30,
      '15:30',
      [
        [
          'break_due',
          'warning',
          'Pause fällig: noch mindestens 15 Minuten (insgesamt 45 Minuten, § 4 ArbZG).',
        ],
      ],
    ],
    [
      '9:00 after 30 and 15 minutes',
      [kommt, ...pause('09:00', '09:30'), ...pause('12:00', '12:15')],
      '15:45',
      [],
    ],
    // Past 9 hours with no counted break at all: 45 minutes; the ceiling's notice shows beside it.
    ['9:30 without a break', [kommt], '15:30', [due45, maxSoon]],
  ])('%s', (_label, events, now, expected) => {
    expect(hintsAt(at(now), events)).toEqual(asHints(expected));
  });

  test.each<[string, string, Expected[]]>([
    ['just started', '12:10', [['break_due', 'warning', 'Pause noch mindestens 30 Minuten (§ 4 ArbZG).']]],
    ['10 minutes in', '12:20', [['break_due', 'warning', 'Pause noch mindestens 20 Minuten (§ 4 ArbZG).']]],
    ['29 minutes in', '12:39', [['break_due', 'warning', 'Pause noch mindestens 1 Minute (§ 4 ArbZG).']]],
    ['30 minutes in', '12:40', []],
  ])('in the break that fell due after 6:10 of work: %s', (_label, now, expected) => {
    const events = [kommt, ev('PAUSE_START', '12:10')];
    expect(hintsAt(at(now), events)).toEqual(asHints(expected));
  });

  test('a break before 6 hours shows no countdown while it runs', () => {
    expect(hintsAt(at('11:40'), [kommt, ev('PAUSE_START', '11:35')])).toEqual([]);
  });
});

describe('the 10-hour ceiling (§ 3)', () => {
  // 45 minutes of breaks taken; from 12:15 on every minute is work: 5:30 by then.
  const events = [ev('KOMMT', '06:00'), ...pause('09:00', '09:30'), ...pause('12:00', '12:15')];
  test.each<[string, string, Expected[]]>([
    ['9:29', '16:14', []],
    ['9:30', '16:15', [maxSoon]],
    ['10:00', '16:45', [maxReached]],
    ['10:01', '16:46', [maxExceeded]],
  ])('after %s of work', (_label, now, expected) => {
    expect(hintsAt(at(now), events)).toEqual(asHints(expected));
  });

  test('red comes before an amber break hint', () => {
    expect(hintsAt(at('16:01'), [ev('KOMMT', '06:00')])).toEqual(asHints([maxExceeded, due45]));
  });

  test('shows in a break as well', () => {
    expect(hintsAt(at('17:00'), [...events, ev('PAUSE_START', '16:46')])).toEqual(asHints([maxExceeded]));
  });
});

describe('a shift across midnight', () => {
  test('the stretch begins yesterday evening', () => {
    const events = [ev('KOMMT', '22:00', -1)];
    // The backend counts from midnight only (3:00 at 03:00); the shift has run 5:00 then.
    const reported = { arbeitszeitMinuten: 180, loadedAt: at('03:00') };
    expect(hintsAt(at('03:30'), events, { reported })).toEqual(asHints([soonInARow(30)]));
  });

  test("yesterday's part counts towards the ceiling", () => {
    const events = [
      ev('KOMMT', '18:00', -1),
      ev('PAUSE_START', '21:00', -1),
      ev('PAUSE_ENDE', '21:30', -1),
      ev('PAUSE_START', '23:50', -1),
      ev('PAUSE_ENDE', '00:05'),
    ];
    // 3:00 + 2:20 + 4:10 = 9:30 at 04:15.
    expect(hintsAt(at('04:15'), events)).toEqual(asHints([maxSoon]));
  });
});

describe('worked minutes: the backend figure advanced while the shift runs', () => {
  const kommt = ev('KOMMT', '06:00');
  const loaded = { arbeitszeitMinuten: 565, loadedAt: at('12:00') };
  const ceiling = (hints: WorkingTimeHint[]) =>
    hints.filter((h) => h.kind !== 'break_due' && h.kind !== 'break_soon');
  test.each<[string, ClockEvent[], string, Expected[]]>([
    ['4 minutes after the load: 9:29', [kommt], '12:04', []],
    ['5 minutes after the load: 9:30', [kommt], '12:05', [maxSoon]],
    [
      'a break since 2 minutes after the load holds it at 9:27',
      [kommt, ev('PAUSE_START', '12:02')],
      '12:30',
      [],
    ],
    [
      'back from that break at 12:26: 9:27 plus 3 minutes',
      [kommt, ...pause('12:02', '12:26')],
      '12:29',
      [maxSoon],
    ],
  ])('%s', (_label, events, now, expected) => {
    expect(ceiling(hintsAt(at(now), events, { reported: loaded }))).toEqual(asHints(expected));
  });

  test('without a loaded figure the events alone count', () => {
    expect(ceiling(hintsAt(at('12:05'), [kommt]))).toEqual([]);
  });
});

describe('queued events applied on top of the loaded status', () => {
  // Loaded at 10:00: in the shift since 06:00, 4:00 worked.
  const reported = { arbeitszeitMinuten: 240, loadedAt: at('10:00') };
  const known = [ev('KOMMT', '06:00')];

  test('without the queued break the shift would be past 6 hours', () => {
    expect(hintsAt(at('12:05'), known, { reported })).toEqual(asHints([due30]));
  });

  test('a queued break taken offline at 11:00 counts', () => {
    const queued = [ev('PAUSE_START', '11:00')];
    expect(hintsAt(at('12:05'), [...known, ...queued], { reported, naechsterTyp: 'PAUSE_ENDE' })).toEqual([]);
  });

  test('a queued clock-in older than the cached status still counts from its device time', () => {
    // Cached status of 08:00: not clocked in. The KOMMT of 06:00 waits in the queue.
    const cached = { arbeitszeitMinuten: 0, loadedAt: at('08:00') };
    expect(hintsAt(at('11:45'), [ev('KOMMT', '06:00')], { reported: cached })).toEqual(
      asHints([soonInARow(15)]),
    );
  });

  test('a queued clock-out ends the day hints; with "Kommen" offered the rest hint shows', () => {
    const events = [...known, ev('GEHT', '12:30')];
    expect(hintsAt(at('12:40'), events, { reported, naechsterTyp: 'KOMMT' })).toEqual(
      asHints([
        [
          'rest_period',
          'info',
          'Ruhezeit seit Gehen: 0 h 10 min (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).',
        ],
      ]),
    );
  });
});

describe('rest since the last clock-out (§ 5)', () => {
  const rest = (text: string): Expected => [
    'rest_period',
    'info',
    `Ruhezeit seit Gehen: ${text} (11 h, in der Pflege 10 h mit Ausgleich, § 5 ArbZG).`,
  ];
  const yesterday = [ev('KOMMT', '13:00', -1), ev('GEHT', '21:00', -1)];
  test.each<[string, string, Expected[]]>([
    ['9:40', '06:40', [rest('9 h 40 min')]],
    ['10:05', '07:05', [rest('10 h 5 min')]],
    ['10:59', '07:59', [rest('10 h 59 min')]],
    ['11:00', '08:00', []],
  ])("%s after yesterday's clock-out", (_label, now, expected) => {
    expect(hintsAt(at(now), yesterday, { naechsterTyp: 'KOMMT' })).toEqual(asHints(expected));
  });

  test("today's clock-out is the last one", () => {
    const events = [...yesterday, ev('KOMMT', '06:00'), ev('GEHT', '12:00')];
    expect(hintsAt(at('15:05'), events, { naechsterTyp: 'KOMMT' })).toEqual(asHints([rest('3 h 5 min')]));
  });

  test('no clock-out known: nothing', () => {
    expect(hintsAt(at('06:00'), [], { naechsterTyp: 'KOMMT' })).toEqual([]);
  });

  test('only while "Kommen" is offered', () => {
    const events = [...yesterday, ev('KOMMT', '06:00')];
    expect(hintsAt(at('06:30'), events, { naechsterTyp: 'PAUSE_START' })).toEqual([]);
  });
});

describe('rest between working days, and the gap of a split shift', () => {
  /** Local time on `day` December 2026 (the 14th is today), to the second. */
  const sec = (hhmmss: string, day = 14): Date => {
    const [h, m, s] = hhmmss.split(':').map(Number);
    return new Date(2026, 11, day, h, m, s);
  };
  const evAt = (typ: string, at: Date): ClockEvent => ({ typ, at });
  const splitDay = (kommtAgain: string) => [
    evAt('KOMMT', sec('06:00:00')),
    evAt('GEHT', sec('10:00:00')),
    evAt('KOMMT', sec(kommtAgain)),
  ];

  test.each<[string, ClockEvent[], Date, Expected[]]>([
    [
      // The night before ended at 06:00; twelve hours later the next night shift began, 6:10 ago.
      'twelve hours between two night shifts are rest, no break: the new shift needs its 30 minutes',
      [
        ev('KOMMT', '21:00', -1),
        ev('PAUSE_START', '01:00'),
        ev('PAUSE_ENDE', '01:45'),
        ev('GEHT', '06:00'),
        ev('KOMMT', '18:00'),
      ],
      at('00:10', 1),
      [due30],
    ],
    [
      'a gap of 6:59:59 splits the working day: both parts count towards its 10 hours',
      splitDay('16:59:59'),
      sec('22:29:59'),
      [soonInARow(30), maxSoon],
    ],
    [
      'a gap of 7:00:00 is rest: the later part is a working day of its own',
      splitDay('17:00:00'),
      sec('22:30:00'),
      [soonInARow(30)],
    ],
  ])('%s', (_label, events, now, expected) => {
    expect(hintsAt(now, events)).toEqual(asHints(expected));
  });
});

describe('the clock changes: the law counts real time (the tests run in Europe/Berlin)', () => {
  test('spring: a night shift from 22:00 has run 5:30 at 04:30, the lost hour not counted', () => {
    // 29 March 2026: at 02:00 the clock jumps to 03:00.
    const events = [{ typ: 'KOMMT', at: new Date(2026, 2, 28, 22, 0) }];
    expect(hintsAt(new Date(2026, 2, 29, 4, 30), events)).toEqual(asHints([soonInARow(30)]));
  });

  test('autumn: a night shift from 21:00 to 07:00 has run 11 hours, the repeated hour counted twice', () => {
    // 25 October 2026: at 03:00 the clock goes back to 02:00. 11:00 with a 45-minute break: 10:15 of work.
    const events = [
      { typ: 'KOMMT', at: new Date(2026, 9, 24, 21, 0) },
      { typ: 'PAUSE_START', at: new Date(2026, 9, 25, 4, 0) },
      { typ: 'PAUSE_ENDE', at: new Date(2026, 9, 25, 4, 45) },
    ];
    expect(hintsAt(new Date(2026, 9, 25, 7, 0), events)).toEqual(asHints([maxExceeded]));
  });
});
