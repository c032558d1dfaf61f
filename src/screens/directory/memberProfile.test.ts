/*
 * Checks how a server's member record becomes the texts and lists of a profile, how the
 * host-country address is put together, and how wide the photo's box gets. Profile cases go
 * through profileOf as a whole, while hostAddress and photoWidth are also called directly. Odd or
 * absent values are expected to end as a blank, a null or an empty list, not as an error.
 */
import { BLANK_PROFILE, hostAddress, photoWidth, profileOf } from './memberProfile';

/**
 * Puts the given fields under user_detail with a fixed name, so a case lists only what it is
 * about; the loose type admits wrong values.
 */
const detail = (fields: object) => ({
  first_name: 'Anna',
  last_name: 'Mathew',
  user_detail: fields,
});

describe('the member profile', () => {
  it('composes a full record', () => {
    // The whole object is compared, so a further profile field with a value has to be added here
    // too. Sam's empty date leaves the blank after his name, without brackets.
    expect(
      profileOf({
        id: 9,
        first_name: 'Anna',
        middle_name: 'Rose',
        last_name: 'Mathew',
        email: 'anna@example.org',
        user_detail: {
          profile_picture: 'member-ab.png',
          dob_self: '1980-03-05',
          wedding_anv_date: '2005-11-20',
          spouse_name: 'Thomas Mathew',
          dob_spouse: '1978-07-01',
          child_detail: [
            { name: 'Ria', dob: '2010-01-09' },
            { name: 'Sam', dob: '' },
          ],
          contact_no: [{ country_id: 'Qeltan', number_id: '+990', number: '55112040' }],
          res_area: 'Desset',
          res_blockno: '4',
          res_buildingno: '17',
          res_floorno: '2',
          res_flatno: '8',
          res_landmark: 'near the park',
          address: 'Kottayam, Kerala',
          local_church: 'St Mary Church, Pala',
        },
      }),
    ).toEqual({
      name: 'Anna Rose Mathew',
      photo: 'member-ab.png',
      birthday: '05-Mar',
      anniversary: 'Anniversary : 20-Nov',
      phones: [{ text: 'Qeltan +990 55112040', dial: '+99055112040' }],
      email: 'anna@example.org',
      spouse: ' Thomas Mathew (01-Jul)',
      children: ['Ria (09-Jan)', 'Sam '],
      hostAddress: 'Desset, Block-4, Building-17, Floor-2, Flat-8, near the park',
      homeAddress: 'Kottayam, Kerala',
      localChurch: 'St Mary Church, Pala',
    });
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'member'],
    ['a list', [{ first_name: 'A' }]],
    ['an empty record', {}],
  ])('shows the blank profile for %s', (_, record) => {
    // BLANK_PROFILE is itself profileOf(null), so this shows only that the inputs agree; the
    // literal values are pinned in the next test.
    expect(profileOf(record)).toEqual(BLANK_PROFILE);
  });

  it('has a blank profile with the fixed headings only', () => {
    // The name is two blanks, not the empty text: three empty parts joined by a blank.
    expect(BLANK_PROFILE).toEqual({
      name: '  ',
      photo: null,
      birthday: null,
      anniversary: null,
      phones: [],
      email: '',
      spouse: null,
      children: [],
      hostAddress: '',
      homeAddress: '',
      localChurch: '',
    });
  });

  // An empty part keeps its separators, hence two blanks between 'Anna' and 'Mathew'. The number 7
  // is turned into text, while null and true come out empty.
  it.each<[string, object, string]>([
    ['no middle name', { first_name: 'Anna', last_name: 'Mathew' }, 'Anna  Mathew'],
    ['an empty middle name', { first_name: 'Anna', middle_name: '', last_name: 'M' }, 'Anna  M'],
    ['only a first name', { first_name: 'Anna' }, 'Anna  '],
    ['names of other types', { first_name: 7, middle_name: null, last_name: true }, '7  '],
  ])('joins the name parts with single blanks: %s', (_, record, name) => {
    expect(profileOf(record).name).toBe(name);
  });

  it('keeps the name and e-mail of a record without details, and leaves the rest out', () => {
    const profile = profileOf({
      first_name: 'Anna',
      last_name: 'M',
      email: 'a@b.c',
      user_detail: null,
    });
    expect(profile).toEqual({ ...BLANK_PROFILE, name: 'Anna  M', email: 'a@b.c' });
  });

  // A file name needs at least two characters, so 'x' gives null. A number is not turned into text
  // here, unlike in the name.
  it.each<[string, unknown, string | null]>([
    ['a stored file name', 'member-1.png', 'member-1.png'],
    ['one character', 'x', null],
    ['the empty text', '', null],
    ['a number', 12, null],
    ['nothing', undefined, null],
  ])('the photo for %s', (_, picture, photo) => {
    expect(profileOf(detail({ profile_picture: picture })).photo).toBe(photo);
  });

  it('shows no photo when the details are missing, even with a picture name elsewhere', () => {
    expect(profileOf({ profile_picture: 'member-1.png' }).photo).toBeNull();
  });

  // For the phone { number: 5 } the missing country and prefix still leave their blanks in text,
  // but add nothing to dial.
  it.each<[string, object, Partial<ReturnType<typeof profileOf>>]>([
    ['a spouse without a date', { spouse_name: 'Tom' }, { spouse: ' Tom ' }],
    [
      'a spouse with an unreadable date',
      { spouse_name: 'Tom', dob_spouse: 'x' },
      { spouse: ' Tom ' },
    ],
    ['an empty spouse name', { spouse_name: '', dob_spouse: '1970-01-01' }, { spouse: null }],
    ['a birthday only', { dob_self: '1980-03-05' }, { birthday: '05-Mar', anniversary: null }],
    [
      'an anniversary only',
      { wedding_anv_date: '2001-06-30' },
      { anniversary: 'Anniversary : 30-Jun' },
    ],
    ['no dates', { dob_self: '', wedding_anv_date: null }, { birthday: null, anniversary: null }],
    [
      'children lists that are no lists',
      { child_detail: 'Ria', contact_no: {} },
      { children: [], phones: [] },
    ],
    [
      'odd entries in the lists',
      { child_detail: [null, { name: 'Ria' }], contact_no: [3, { number: 5 }] },
      { children: ['Ria '], phones: [{ text: '  5', dial: '5' }] },
    ],
    [
      'a contact number A B C',
      { contact_no: [{ country_id: 'A', number_id: 'B', number: 'C' }] },
      { phones: [{ text: 'A B C', dial: 'BC' }] },
    ],
  ])('%s', (_, fields, expected) => {
    // Fields that a row leaves out are ignored, yet lists must match in length, so the dropped
    // null and 3 are really checked.
    expect(profileOf(detail(fields))).toMatchObject(expected);
  });
});

describe('the address in the host country', () => {
  // The comma belongs to the part before it, so an address without a landmark ends in ', '. The
  // number 0 drops a part, but the text '0' keeps it.
  it.each<[string, object, string]>([
    [
      'all six parts',
      {
        res_area: 'North',
        res_blockno: 12,
        res_buildingno: '7',
        res_floorno: 3,
        res_flatno: '3A',
        res_landmark: 'mall',
      },
      'North, Block-12, Building-7, Floor-3, Flat-3A, mall',
    ],
    [
      'area, block and floor',
      { res_area: 'North', res_blockno: '12', res_floorno: '3', res_buildingno: '', res_flatno: 0 },
      'North, Block-12, Floor-3, ',
    ],
    ['nothing', {}, ''],
    [
      'all six empty',
      {
        res_area: '',
        res_blockno: 0,
        res_buildingno: '',
        res_floorno: null,
        res_flatno: '',
        res_landmark: '',
      },
      '',
    ],
    ['a landmark alone', { res_landmark: 'by the souk' }, 'by the souk'],
    ['a floor "0" written as text', { res_floorno: '0' }, 'Floor-0, '],
    ['parts that are no texts', { res_area: { x: 1 }, res_blockno: true }, ''],
  ])('%s', (_, fields, address) => {
    expect(hostAddress(fields as Record<string, unknown>)).toBe(address);
  });
});

describe('the photo box, 300 high', () => {
  // From a height of 300 on the width is scaled: 600 × 900 gives 600 * 300 / 900 = 200. A height
  // of 299 keeps the natural width of 640.
  it.each([
    [200, 100, 200],
    [600, 900, 200],
    [300, 300, 300],
    [640, 299, 640],
    [1200, 600, 600],
  ])('a picture %i × %i is %i wide', (width, height, box) => {
    expect(photoWidth(width, height)).toBe(box);
  });
});
