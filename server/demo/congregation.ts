/*
 * Supplies the invented content of a demo installation, in shapes close to the table interfaces of
 * the database schema. Fixed texts are plain constants, while members, events and video ids are
 * built by functions that return new arrays on each call and touch neither disk nor database.
 * Members and video ids come from generators with fixed seeds, and the small helpers advance the
 * generator they are given, so the order of calls is part of the result. Events depend on the day
 * passed in instead. Passwords are plain text and pictures are mere flags here, so these objects
 * are not rows that can be stored as they stand.
 */
import { type Rng, seededRandom } from './media';

/**
 * The demo congregation: invented people living in Qeltan, with home churches in India.
 * Everything here is made up; any likeness to real people or places is chance.
 */

export interface DemoChild {
  name: string;
  /**
   * A calendar date as YYYY-MM-DD, or '' when unknown, as in the database; demoMembers leaves some
   * empty on purpose.
   */
  dob: string;
}

/**
 * In the values qeltanNumber fills in, `country_id` is the country's name, `number_id` the
 * dialling prefix with its plus sign, and `number` the digits without that prefix.
 */
export interface DemoPhone {
  country_id: string;
  number_id: string;
  number: string;
}

export interface DemoMember {
  email: string;
  /** Only the demo accounts have a password; the others can set one through recovery. */
  password: string | null;
  first_name: string;
  middle_name: string;
  last_name: string;
  dob_self: string;
  spouse_name: string;
  dob_spouse: string;
  wedding_anv_date: string;
  children: DemoChild[];
  phones: DemoPhone[];
  /**
   * Six positions in the order of the `res_` columns: area, block, building, floor, flat,
   * landmark. A tuple has no names to check against, so swapping two entries would still compile.
   */
  res: [string, string, string, string, string, string];
  /**
   * The same six positions as `res`, but demoMembers puts the employer's name in the first one.
   * All six are '' for a member without an office.
   */
  office: [string, string, string, string, string, string];
  address: string;
  local_church: string;
  /** Whether the member has a photo (its file name is made when seeding). */
  photo: boolean;
  /**
   * The four sharing choices are booleans here, while MemberTable keeps them as the numbers 1 and
   * 0.
   */
  share_phone: boolean;
  share_email: boolean;
  share_address: boolean;
  /** Birthdays, wedding date, family, photo and home church. */
  share_personal: boolean;
}

/**
 * Kept in plain text because it must be typed at login; MemberTable has room only for a hash, so
 * it has to be hashed before it is stored. Three members receive it at the end of demoMembers.
 */
export const DEMO_PASSWORD = 'Qeltan-demo-2024';

/**
 * The order counts: demoMembers takes the husband of family number f from position f, so moving a
 * name changes members' names and e-mail addresses. Middle names are picked from the same list.
 */
const MEN = [
  'Abraham',
  'Benny',
  'Cyril',
  'Daniel',
  'Eapen',
  'Felix',
  'George',
  'Honey',
  'Isaac',
  'Jacob',
  'Kurian',
  'Lijo',
  'Mathew',
  'Ninan',
  'Oommen',
  'Paul',
  'Reji',
  'Sabu',
  'Thomas',
  'Varghese',
];
/**
 * Paired with the families by position, like MEN. The two lists have no name in common, which
 * keeps the e-mail addresses of a couple apart, since both use the same family name.
 */
const WOMEN = [
  'Ancy',
  'Bincy',
  'Celine',
  'Daisy',
  'Elsy',
  'Femi',
  'Gracy',
  'Hanna',
  'Jincy',
  'Kavya',
  'Lissy',
  'Mercy',
  'Neethu',
  'Rincy',
  'Sherin',
  'Tessy',
  'Annamma',
  'Rachel',
  'Susan',
  'Mariam',
];
/**
 * Must hold at least three different names: a family can have three children, and demoMembers
 * draws again until it finds a name not yet used there.
 */
const CHILDREN = [
  'Aaron',
  'Abel',
  'Alan',
  'Alna',
  'Angel',
  'Ben',
  'Christa',
  'Eden',
  'Evan',
  'Ivy',
  'Joel',
  'Joanna',
  'Liya',
  'Naomi',
  'Noel',
  'Riya',
  'Ruth',
  'Sam',
  'Sara',
  'Tobin',
];
/** Invented family names. */
const FAMILIES = [
  'Aravel',
  'Benthara',
  'Corimattam',
  'Daveril',
  'Elampra',
  'Farokath',
  'Gelinath',
  'Holamel',
  'Iravath',
  'Jerethil',
  'Kanthara',
  'Lumiyel',
  'Maravath',
  'Nerikal',
  'Olamthara',
  'Perimel',
  'Quenath',
  'Rosamel',
  'Sethumel',
  'Tharavel',
  'Ulakad',
  'Velimattam',
  'Yovanil',
  'Zerath',
];
/** Invented districts of Qeltan. */
const AREAS = ['Olmira', 'Desset', 'Varnak', 'Halsen', 'Tirrat', 'Sabrin', 'Kelvor', 'Marith'];
/**
 * The two empty entries are deliberate weight: two of eight picks, a quarter on average, give a
 * residence without a landmark.
 */
const LANDMARKS = [
  'Near Olmira Co-op',
  'Opp. Central Clinic',
  'Behind Desset Park',
  'Near Varnak Mosque Road',
  'Next to Halsen Post Office',
  'Near Tirrat Bus Station',
  '',
  '',
];
/**
 * The empty entry stands for a member without an office and leads demoMembers to leave the whole
 * office address empty.
 */
const OFFICES = [
  'Qeltan Port Authority',
  'Marith Hospital',
  'Desset Trading Co.',
  'Kelvor Bank',
  '',
];
/** Invented villages and towns at home in India. */
const VILLAGES = [
  'Elavoor',
  'Kelvaram',
  'Chembrath',
  'Pulimala',
  'Anjilthara',
  'Vettikara',
  'Maravelli',
  'Tharanad',
];
const DISTRICTS = ['Kollumala', 'Pathirassery', 'Enathu', 'Kozhivila'];
const SAINTS = [
  "St. Mary's",
  "St. Thomas'",
  "St. George's",
  "St. Gregory's",
  'Mar Elias',
  "St. John's",
];

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Both years are included. Days stop at 28, so the date exists in every month, February too. The
 * draws go year, month, day: with 2008 to 2022 and three draws of 0.5 the result is 2015-07-15.
 */
function date(rng: Rng, fromYear: number, toYear: number): string {
  const year = fromYear + Math.floor(rng() * (toYear - fromYear + 1));
  return `${year}-${pad(1 + Math.floor(rng() * 12))}-${pad(1 + Math.floor(rng() * 28))}`;
}

/**
 * Relies on draws from 0 up to but not including 1, so the index stays inside the list. An empty
 * list would give undefined, which the cast hides from the type checker. Repeating an entry makes
 * it likelier.
 */
function pick<T>(rng: Rng, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)] as T;
}

/** Qeltan's numbers are made up (+990 is not a country's code). */
function qeltanNumber(rng: Rng): DemoPhone {
  const first = pick(rng, ['5', '6', '9']);
  let rest = '';
  // `rest` is a string, so each digit is appended, not added. Seven digits after the first make
  // eight in all, and zeros are kept.
  for (let i = 0; i < 7; i++) rest += Math.floor(rng() * 10);
  return { country_id: 'Qeltan', number_id: '+990', number: `${first}${rest}` };
}

/**
 * Gives four lines separated by line breaks. The village is drawn before the district, and the two
 * are independent, so the same village can turn up in different districts.
 */
function homeAddress(rng: Rng, family: string): string {
  const village = pick(rng, VILLAGES);
  return `${family} House\n${village} P.O.\n${pick(rng, DISTRICTS)} District, Kerala\nIndia`;
}

/** About forty members: couples who are both members, others whose spouse is not, and singles. */
export function demoMembers(): DemoMember[] {
  // One generator serves all families. Adding, dropping or moving a single draw changes the drawn
  // values of everything after it. First names, family names and e-mail addresses depend only on
  // the family's position and stay the same.
  const rng = seededRandom(20240612);
  const members: DemoMember[] = [];
  const men = [...MEN];
  const women = [...WOMEN];
  const email = (first: string, last: string) =>
    `${first}.${last}@example.org`.toLowerCase().replace(/[^a-z0-9.@]/g, '');

  // The 24 families give 40 members: 24 husbands or single men, and 16 wives who are members
  // themselves.
  FAMILIES.forEach((family, f) => {
    // There are 24 families but 20 names, so the modulo starts the list again: family 20 (Ulakad)
    // gets Abraham, like family 0 (Aravel). The differing family name keeps their addresses
    // distinct.
    const husband = men[f % men.length] as string;
    const wife = women[f % women.length] as string;
    // Drawn in this order: block 1 to 12, building 10 to 99, floor 0 to 8 and flat 1 to 40, all
    // turned into text as the columns expect.
    const res: DemoMember['res'] = [
      pick(rng, AREAS),
      String(1 + Math.floor(rng() * 12)),
      String(10 + Math.floor(rng() * 90)),
      String(Math.floor(rng() * 9)),
      String(1 + Math.floor(rng() * 40)),
      pick(rng, LANDMARKS),
    ];
    const office = pick(rng, OFFICES);
    // Block and floor are drawn only when there is an office, so a family without one uses two
    // draws fewer.
    const officeParts: DemoMember['office'] = office
      ? [office, String(1 + Math.floor(rng() * 9)), '', String(Math.floor(rng() * 6)), '', '']
      : ['', '', '', '', '', ''];
    // Every sixth family is a single man: numbers 5, 11, 17 and 23. For them no wedding date,
    // wife's birthday or child count is drawn, and those values stay empty.
    const married = f % 6 !== 5;
    // Zero to three children for a couple.
    const childCount = married ? Math.floor(rng() * 4) : 0;
    const children: DemoChild[] = [];
    const used = new Set<string>();
    for (let c = 0; c < childCount; c++) {
      let name = pick(rng, CHILDREN);
      while (used.has(name)) name = pick(rng, CHILDREN);
      used.add(name);
      // About 15 in 100 children have an unknown birthday, so the demo also shows the empty case.
      children.push({ name, dob: rng() < 0.85 ? date(rng, 2008, 2022) : '' });
    }
    const wedding = married ? date(rng, 1995, 2018) : '';
    const husbandDob = date(rng, 1965, 1992);
    const wifeDob = married ? date(rng, 1968, 1994) : '';
    const address = homeAddress(rng, family);
    // The church's village is drawn apart from the one in the home address, so the two often
    // differ.
    const church = `${pick(rng, SAINTS)} Church, ${pick(rng, VILLAGES)}`;
    // Spread into both spouses. The spread copies only the top level: `res`, `office` and
    // `children` are the same arrays for husband and wife, so changing one in place changes both,
    // while the sharing flags are separate for each member.
    const base = {
      res,
      office: officeParts,
      address,
      local_church: church,
      children,
      wedding_anv_date: wedding,
      share_phone: true,
      share_email: true,
      share_address: true,
      share_personal: true,
    };
    // Properties are evaluated as written, so the middle name is drawn before the phones and the
    // photo; reordering them would change the generated data.
    members.push({
      ...base,
      email: email(husband, family),
      password: null,
      first_name: husband,
      middle_name: rng() < 0.5 ? pick(rng, MEN) : '',
      last_name: family,
      dob_self: husbandDob,
      spouse_name: married ? `${wife} ${family}` : '',
      dob_spouse: wifeDob,
      phones: rng() < 0.3 ? [qeltanNumber(rng), qeltanNumber(rng)] : [qeltanNumber(rng)],
      photo: rng() < 0.8,
    });
    // In about two families of three both spouses are members.
    if (married && f % 3 !== 2) {
      // Birthdays and spouse names are mirrored from the husband's entry, so the two records of a
      // couple agree.
      members.push({
        ...base,
        email: email(wife, family),
        password: null,
        first_name: wife,
        middle_name: '',
        last_name: family,
        dob_self: wifeDob,
        spouse_name: `${husband} ${family}`,
        dob_spouse: husbandDob,
        phones: [qeltanNumber(rng)],
        photo: rng() < 0.8,
      });
    }
  });

  // The demo accounts, and one member who shares nothing with the directory.
  const accounts = [0, 1, 2];
  // These are positions in `members`, not family numbers: 0 and 1 are the Aravel couple, 2 is the
  // husband of the Benthara family.
  for (const i of accounts) {
    const member = members[i];
    if (member) member.password = DEMO_PASSWORD;
  }
  // Position 5 is the husband of the Daveril family, because family 2 has only one member. His
  // wife at position 6 still shares everything. The underscore is needed since `private` is a
  // reserved word in modules.
  const private_ = members[5];
  if (private_) {
    private_.share_phone = false;
    private_.share_email = false;
    private_.share_address = false;
    private_.share_personal = false;
  }
  return members;
}

/**
 * Several numbers and addresses share one string, separated by commas. The third number has a
 * space after its comma, so a reader that splits the text has to trim the parts.
 */
export const CONTACT = {
  address: 'Tolvaneth Congregation, Parish Hall\nBlock 4, Street 17, Desset\nQeltan City, Qeltan',
  mobile: '+990 5511 2040,+990 6623 8811, +990 2245 1100',
  email: 'office@tolvaneth-church.example,vicar@tolvaneth-church.example',
};

export interface DemoPage {
  slug: string;
  title: string;
  description: string;
}

/**
 * Blank lines separate paragraphs within a description; the first page gets them by joining ''
 * entries with line breaks, the others write them out.
 */
export const PAGES: DemoPage[] = [
  {
    slug: 'church-history',
    title: 'Church History',
    description: [
      'The Tolvaneth congregation began in 1986, when eleven families who had come to Qeltan for work met for prayer in a flat in Desset on Friday evenings.',
      '',
      'In 1991 the first priest was sent from home to serve the growing community, and worship moved to the hall of the Desset Community Centre. The Sunday school opened the same year with twenty-three children.',
      '',
      'The parish hall in Block 4 was consecrated in 2004. Today more than three hundred families belong to the congregation, and the youth, the Sunday school, the sisters, the mission board and the charity board carry much of its life.',
      '',
      'We remain bound to our home churches in India, and many members return each year for the feasts of their villages.',
    ].join('\n'),
  },
  {
    slug: 'tevro',
    title: 'TEVRO',
    description:
      'TEVRO is the youth auxiliary of the congregation. Young people from 15 to 35 meet every second Friday after the evening prayer for Bible study, music and service.\n\nThis year TEVRO leads the Christmas carol rounds in Desset and Olmira and runs the summer sports day.',
  },
  {
    slug: 'sunday-school',
    title: 'Sunday School',
    description:
      "Classes for children from kindergarten to class 12 meet every Friday at 8:30 in the parish hall, before the Holy Qurbana.\n\nThe annual examination is held in February and the Sunday school day with the children's programme in November.",
  },
  {
    slug: 'sister-fellowship',
    title: 'Sisters Fellowship',
    description:
      'The Sisters Fellowship gathers the women of the congregation for prayer on the first Saturday of every month.\n\nIt visits the sick, keeps the prayer chain and prepares the feast-day lunch.',
  },
  {
    slug: 'mission-board',
    title: 'Mission Board',
    description:
      'The Mission Board supports two village schools and a dispensary at home, and the work of our evangelists.\n\nOfferings of the third Friday of each month go to the mission.',
  },
  {
    slug: 'charity-board',
    title: 'Charity Board',
    description:
      'The Charity Board helps families of the congregation in need: medical help, school fees and support in times of loss.\n\nRequests are kept confidential; please speak to the secretary or the vicar.',
  },
];

/**
 * The names reuse the invented first and family names, but none of these people is among the
 * members demoMembers makes.
 */
export const LEADERS = [
  { name: 'Rev. Fr. Jacob Aravel', designation: 'Vicar' },
  { name: 'Rev. Fr. Daniel Nerikal', designation: 'Assistant Vicar' },
  { name: 'Thomas Benthara', designation: 'Trustee' },
  { name: 'George Daveril', designation: 'Secretary' },
  { name: 'Mercy Lumiyel', designation: 'Treasurer' },
  { name: 'Paul Sethumel', designation: 'Choir Master' },
  { name: 'Susan Rosamel', designation: 'Sunday School Headmistress' },
];

/** Recurring and one-off events around a given day; times are Qeltan's local time. */
export function demoEvents(today: Date): {
  event_title: string;
  event_description: string;
  venue: string;
  start_date: string;
}[] {
  const events: {
    event_title: string;
    event_description: string;
    venue: string;
    start_date: string;
  }[] = [];
  // Date.UTC carries days outside the month over: from 2024-06-12 an offset of -14 asks for day -2
  // of June and gives 2024-05-29. Using UTC throughout keeps the machine's time zone out of it;
  // the time is appended as given.
  const day = (offset: number, time: string) => {
    const d = new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offset),
    );
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${time}`;
  };
  // Covers 31 days with both ends included, so each weekday occurs at least four times, and the
  // weekdays of today and the two days after it five times.
  for (let offset = -14; offset <= 16; offset++) {
    const d = new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + offset),
    );
    // Counts from 0 for Sunday: 5 is Friday, 3 Wednesday and 1 Monday.
    const weekday = d.getUTCDay();
    if (weekday === 5) {
      events.push({
        event_title: 'Holy Qurbana',
        event_description: 'Morning prayer at 7:00, Holy Qurbana at 7:45, Sunday school at 9:30.',
        venue: 'Parish Hall, Desset',
        start_date: day(offset, '07:00:00'),
      });
    }
    if (weekday === 3) {
      events.push({
        event_title: 'Choir practice',
        event_description: 'All singers welcome; we are learning the songs for the feast.',
        venue: 'Parish Hall, Room 2',
        start_date: day(offset, '19:30:00'),
      });
    }
    if (weekday === 1) {
      events.push({
        event_title: 'Family prayer meeting',
        event_description:
          'Prayer in the homes, area by area. Ask your area secretary for the address.',
        venue: '',
        start_date: day(offset, '20:00:00'),
      });
    }
  }
  // One-off events sit at fixed distances from today, whatever the weekday, so there is always one
  // in the past and some ahead.
  events.push(
    {
      event_title: 'TEVRO youth meeting',
      event_description: 'Bible study and planning of the sports day.',
      venue: 'Desset Community Centre',
      start_date: day(2, '18:00:00'),
    },
    {
      event_title: 'Charity board collection',
      event_description: 'Clothes and school things for the village school at home.',
      venue: 'Parish Hall entrance',
      start_date: day(2, '10:00:00'),
    },
    {
      event_title: 'Sisters Fellowship prayer',
      event_description: '',
      venue: 'Olmira, at the Farokath home',
      start_date: day(-6, '17:00:00'),
    },
    {
      event_title: 'Parish general body',
      event_description: 'Accounts of the year and election of the committee.',
      venue: 'Parish Hall, Desset',
      start_date: day(9, '11:00:00'),
    },
  );
  // The dates have a fixed width with the largest unit first, so text order is time order. It also
  // puts the 10:00 collection before the 18:00 youth meeting of the same day, which were added the
  // other way round.
  return events.sort((a, b) => a.start_date.localeCompare(b.start_date));
}

/**
 * `picture` is only a flag; LyricsTable has a `hash` column and a `position`, which are not given
 * here.
 */
export const SONGS: { song_title: string; song_lyrics: string; picture: boolean }[] = [
  {
    song_title: 'Morning Light Over Desset',
    picture: true,
    song_lyrics:
      'Morning light over the sand and the sea,\nLord of the far lands, we gather to Thee;\nFar from our fathers, yet near to Thy throne,\nHere in Thy house we are never alone.\n\nSing, all ye strangers, the song of the free,\nHome is wherever we kneel before Thee.',
  },
  {
    song_title: 'Lamp of the Village',
    picture: false,
    song_lyrics:
      'The lamp of the village still burns in the night,\nOur mothers are praying by its little light;\nAcross the wide waters their blessing we keep,\nThe Shepherd who guards them is guarding His sheep.',
  },
  {
    song_title: 'Bread of the Journey',
    picture: true,
    song_lyrics:
      'Bread of the journey, cup of the way,\nStrengthen Thy children who labour today;\nIn office and harbour, in ward and in hall,\nBe Thou the rest and the Sabbath of all.',
  },
  {
    song_title: 'When the Monsoon Comes Home',
    picture: false,
    song_lyrics:
      'When the monsoon comes home to the hills that we love,\nWe will think of the rain as a grace from above;\nAnd here in the dry land we lift up our eyes:\nThe same Lord of harvest is Lord of these skies.',
  },
  {
    song_title: 'Evening Prayer of the Families',
    picture: true,
    song_lyrics:
      'Now the day is over, children gathered near,\nFather, keep our households, take away our fear.\nThose who work at nightfall, those who travel far,\nGuide them in Thy mercy like the evening star.',
  },
  {
    song_title: 'Hosanna in the Hall',
    picture: false,
    song_lyrics:
      'Hosanna, hosanna, the palms in our hands,\nThe children are singing in many lands;\nHosanna, hosanna, the King on His way,\nWe spread out our garments before Him today.',
  },
];

/**
 * The second request has an empty name, which covers the case of someone who asks without giving
 * one.
 */
export const PRAYERS = [
  {
    prayer_title: "For my father's surgery",
    prayer_name: 'Reji',
    prayer_description:
      'My father has heart surgery at home next Tuesday. Please pray for the doctors and for him.',
  },
  {
    prayer_title: 'New job',
    prayer_name: '',
    prayer_description:
      'My contract ends this month. Please pray that I find new work and can stay with my family.',
  },
  {
    prayer_title: 'Board examinations',
    prayer_name: 'Liya and Joel',
    prayer_description: 'Our class 10 and 12 examinations start on Sunday. Pray for calm minds.',
  },
  {
    prayer_title: 'Thanksgiving',
    prayer_name: 'Gracy Holamel',
    prayer_description: 'Thanks be to God for the safe birth of our grandson in Kelvaram.',
  },
  {
    prayer_title: 'For those who are alone',
    prayer_name: 'Sisters Fellowship',
    prayer_description:
      'For the members of our congregation who live here without their families, that they find friendship and hope.',
  },
];

/**
 * The two flags are independent, and the entries cover all four combinations of thumbnail and
 * picture.
 */
export const NOTICES: { detail: string; description: string; thumb: boolean; picture: boolean }[] =
  [
    {
      detail: 'Feast of the parish: programme',
      thumb: true,
      picture: true,
      description:
        'The feast begins with the flag hoisting on Wednesday evening. Friday: Holy Qurbana at 7:00, procession at 10:30 and the feast lunch in the hall.\n\nVolunteers for the kitchen, please give your names to the secretary.',
    },
    {
      detail: 'Sunday school registration is open',
      thumb: true,
      picture: false,
      description:
        'Register new pupils with the headmistress after the Qurbana on the next two Fridays.',
    },
    {
      detail: 'Blood donation camp',
      thumb: false,
      picture: true,
      description:
        'Together with Marith Hospital, on Saturday from 9:00 to 13:00 in the parish hall. Bring your civil ID.',
    },
    {
      detail: 'Change of time for the evening prayer',
      thumb: false,
      picture: false,
      description: 'From the first of next month the evening prayer on Wednesdays starts at 19:00.',
    },
    {
      detail: 'Charity board: thank you',
      thumb: true,
      picture: true,
      description:
        'Thanks to everyone who gave clothes and school things: 43 boxes were sent to the village school.',
    },
  ];

/**
 * Titles only; the `video_link` that VideoTable also holds is not part of this list.
 */
export const VIDEOS = [
  'Feast procession highlights',
  'Christmas carol service',
  'Sunday school day programme',
  'TEVRO choir: Morning Light Over Desset',
  'Sermon: strangers and pilgrims',
  'Consecration anniversary of the parish hall',
];

/** Video ids in the form the video service uses: 11 characters of letters, digits, - and _. */
export function videoIds(count: number): string[] {
  // A separate generator, started anew on each call, so changes to the members do not affect the
  // ids, and asking for more ids keeps the earlier ones.
  const rng = seededRandom(4411);
  // 64 characters; their order matters, since each draw is turned into a position in this string.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from({ length: count }, () =>
    Array.from({ length: 11 }, () => alphabet[Math.floor(rng() * alphabet.length)]).join(''),
  );
}

/**
 * Twelve notes for each tune, as whole numbers from 0 to 14. Zero is a real note, so code reading
 * them must not treat it as missing.
 */
export const AUDIO: { audio_title: string; notes: number[] }[] = [
  {
    audio_title: 'Morning Light Over Desset (tune)',
    notes: [0, 4, 7, 12, 7, 4, 5, 9, 12, 9, 7, 0],
  },
  { audio_title: 'Lamp of the Village (tune)', notes: [3, 5, 7, 8, 7, 5, 3, 2, 0, 2, 3, 3] },
  { audio_title: 'Evening Prayer (tune)', notes: [7, 7, 9, 7, 12, 11, 7, 7, 9, 7, 14, 12] },
];

/**
 * Captions only, matching `image_caption`; the `hash` and `position` of a GalleryPhotoTable row
 * are not given here.
 */
export const GALLERY = [
  'The parish hall at dusk',
  'Feast procession in Desset',
  'Sunday school day',
  'Carol rounds in Olmira',
  'Mission board visit to the village school',
  'Youth sports day',
  'Sisters Fellowship retreat',
  'The choir at Easter',
];
