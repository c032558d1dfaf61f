// The member profile's dates: a date text from the server is a calendar date, shown as
// "DD-MMM" (day in two digits, the month's English abbreviation, never the year).
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// A text that starts with the calendar date (1980-03-05, 1980-03-05 10:00:00,
// 1980-03-05T00:00:00.000Z): the day and month are taken as written. Read as an instant and
// shown in the phone's zone, such a date would slip to the day before west of UTC.
const LEADING_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?=$|[T\s])/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day and month of a date text, or null when the value holds no readable date. */
export function dayMonth(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const leading = LEADING_DATE.exec(text);
  let day: number;
  let month: number;
  if (leading) {
    const year = Number(leading[1]);
    month = Number(leading[2]);
    day = Number(leading[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  } else {
    // Other forms ("March 5, 1980", "1980/03/05") are read by the platform's date reader,
    // which takes a text without a zone as local time: its local day is the written one.
    const parsed = new Date(text);
    if (Number.isNaN(parsed.getTime())) return null;
    month = parsed.getMonth() + 1;
    day = parsed.getDate();
  }
  return `${String(day).padStart(2, '0')}-${MONTHS[month - 1]}`;
}
