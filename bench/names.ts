/*
 * Makes repeatable member names, rows and search words for the benchmarks. The draws start from
 * fixed seeds and happen in a fixed order, so adding or removing one rng() call changes what comes
 * after it. typedKeywords cuts its words from the first 500 directoryNames, the same leading names
 * a larger directory gets, so that most searches can match someone.
 */
import { seededRandom } from '../server/demo/media';

/** Invented names for a large directory, and keywords as a person types them. */

const FIRST = [
  'Abel',
  'Abraham',
  'Alan',
  'Alna',
  'Ancy',
  'Angel',
  'Anil',
  'Annamma',
  'Benny',
  'Bincy',
  'Celine',
  'Christa',
  'Cyril',
  'Daisy',
  'Daniel',
  'Eapen',
  'Eden',
  'Elsy',
  'Evan',
  'Felix',
  'Femi',
  'George',
  'Gracy',
  'Hanna',
  'Honey',
  'Isaac',
  'Ivy',
  'Jacob',
  'Jincy',
  'Joel',
  'Joanna',
  'Kavya',
  'Kurian',
  'Lijo',
  'Lissy',
  'Liya',
  'Mariam',
  'Mathew',
  'Mercy',
  'Naomi',
  'Neethu',
  'Ninan',
  'Noel',
  'Oommen',
  'Paul',
  'Rachel',
  'Reji',
  'Rincy',
  'Riya',
  'Ruth',
  'Sabu',
  'Sam',
  'Sara',
  'Sherin',
  'Susan',
  'Tessy',
  'Thomas',
  'Tobin',
  'Varghese',
];
const SYLLABLES = [
  'ar',
  'ath',
  'bel',
  'cor',
  'dav',
  'el',
  'far',
  'gel',
  'hol',
  'ir',
  'jer',
  'kan',
  'lum',
  'mar',
  'ner',
  'ol',
  'per',
  'que',
  'ros',
  'set',
  'thar',
  'ul',
  'vel',
  'yov',
  'zer',
  'am',
  'il',
  'ot',
  'ra',
  'mel',
  'kad',
  'tam',
];

export function directoryNames(count: number): [string, string, string][] {
  const rng = seededRandom(10_000);
  // Expects rng() to stay below 1, as an index equal to the length would give undefined behind the
  // cast.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rng() * list.length)] as T;
  const surname = () => {
    let s = '';
    // Two or three syllables: a draw of 0.3 gives 2, a draw of 0.7 gives 3.
    const parts = 2 + Math.floor(rng() * 2);
    for (let i = 0; i < parts; i++) s += pick(SYLLABLES);
    return s[0]?.toUpperCase() + s.slice(1);
  };
  // Each entry draws first name, middle name, then surname. About four in ten get a middle name,
  // the others an empty string, and repeated names are kept.
  return Array.from({ length: count }, () => [
    pick(FIRST),
    rng() < 0.4 ? pick(FIRST) : '',
    surname(),
  ]);
}

/** What a member types: the first one to six letters of names, and now and then a miss. */
export function typedKeywords(count: number): string[] {
  const rng = seededRandom(77);
  const names = directoryNames(500);
  return Array.from({ length: count }, () => {
    const [first, , last] = names[Math.floor(rng() * names.length)] as [string, string, string];
    // About one keyword in ten is a miss, zq0 to zq99; the name was already drawn and is dropped.
    if (rng() < 0.1) return `zq${Math.floor(rng() * 100)}`;
    const word = rng() < 0.5 ? first : `${first} ${last}`;
    // Cuts to between 1 and 8 characters, or the word's length if shorter: "Sam" gives 1 to 3, and
    // "Sam Arbel" can give "Sam " with its trailing space.
    return word.slice(0, 1 + Math.floor(rng() * Math.min(8, word.length)));
  });
}

/** Member rows for the given names, numbered from `first` (their e-mail addresses), no password. */
export function memberRows(names: [string, string, string][], at: number, first = 0) {
  // A later batch must pass a `first` beyond the numbers already used, or the addresses repeat:
  // 500 names from 0 end at member499, so the next batch starts at 500.
  return names.map(([first_name, middle_name, last_name], i) => ({
    email: `member${first + i}@example.org`,
    email_key: `member${first + i}@example.org`,
    password_hash: null,
    first_name,
    middle_name,
    last_name,
    created_at: at,
    updated_at: at,
  }));
}
