/*
 * Runs one table of date texts through `dayMonth`, first in the test's own process and then in
 * child processes set to other time zones, where a day that shifted with the zone would show.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { dayMonth } from './dates';

/**
 * Null is expected for days that do not exist, such as 29 February in 2003, and for values that
 * are not text, such as the number 19800305.
 */
const CASES: [unknown, string | null][] = [
  ['1980-03-05', '05-Mar'],
  ['1999-12-31', '31-Dec'],
  ['2000-01-01', '01-Jan'],
  ['2004-02-29', '29-Feb'],
  ['1980-3-5', '05-Mar'],
  ['1980-03-05 23:30:00', '05-Mar'],
  ['1980-03-05T00:00:00.000Z', '05-Mar'],
  ['1980-03-05T23:59:59+05:30', '05-Mar'],
  ['March 5, 1980', '05-Mar'],
  ['1980/03/05', '05-Mar'],
  [' 1980-11-20 ', '20-Nov'],
  ['', null],
  ['   ', null],
  ['0000-00-00', null],
  ['2003-02-29', null],
  ['1980-13-01', null],
  ['not a date', null],
  [null, null],
  [undefined, null],
  [19800305, null],
];

describe('day and month of a date text', () => {
  it.each(CASES)('%p gives %p', (text, shown) => {
    expect(dayMonth(text)).toBe(shown);
  });

  // The zone is fixed for a process, so each zone runs the same cases in a process of its own.
  it.each(['America/Los_Angeles', 'Pacific/Honolulu', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'gives the same days in the zone %s',
    (zone) => {
      // Only the text cases are passed on, because JSON cannot carry `undefined`.
      const script = `
        const { dayMonth } = require(${JSON.stringify(join(__dirname, 'dates.ts'))});
        const cases = ${JSON.stringify(CASES.filter(([text]) => typeof text === 'string'))};
        console.log(JSON.stringify({
          offset: new Date(1980, 2, 5).getTimezoneOffset(),
          shown: cases.map(([text]) => dayMonth(text)),
        }));`;
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--eval', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      const { offset, shown } = JSON.parse(out) as { offset: number; shown: unknown[] };
      // An offset of 0 would mean that the zone setting had no effect and the child ran in UTC,
      // proving nothing. Los Angeles, for one, gives 480 minutes here.
      expect(offset).not.toBe(0);
      expect(shown).toEqual(
        CASES.filter(([text]) => typeof text === 'string').map(([, expected]) => expected),
      );
    },
  );
});
