// What the member profile shows, composed from the `user/detail` record. The record comes from
// a server we do not control: every field is narrowed, and a missing or odd one shows as the
// blank record's value.
import { isJsonObject } from '../../core/api';
import { recordsOf, textOf } from '../../core/records';
import { dayMonth } from './dates';

interface ContactNumber {
  /** country, prefix and number, separated by blanks */
  text: string;
  /** what the call launcher is given: prefix and number, nothing between them */
  dial: string;
}

export interface MemberProfile {
  /** first, middle and last name joined by single blanks (no middle name leaves two) */
  name: string;
  /** the stored file name of the photo; null shows the placeholder picture */
  photo: string | null;
  birthday: string | null;
  anniversary: string | null;
  phones: ContactNumber[];
  email: string;
  spouse: string | null;
  children: string[];
  hostAddress: string;
  homeAddress: string;
  localChurch: string;
}

/** " (05-Mar)" style suffix of a person line, or nothing when the date is not set. */
function dated(name: string, date: unknown): string {
  const shown = dayMonth(date);
  return shown === null ? `${name} ` : `${name} (${shown})`;
}

/** An address part is left out when it is the empty text, the number 0 or absent. */
function addressPart(value: unknown, before: string, after: string): string {
  if (value === '' || value === 0 || value === undefined || value === null) return '';
  const text = textOf(value);
  return text === '' ? '' : `${before}${text}${after}`;
}

/** The address in the host country, its parts run together as the members know it. */
export function hostAddress(detail: Record<string, unknown>): string {
  return (
    addressPart(detail.res_area, '', ', ') +
    addressPart(detail.res_blockno, 'Block-', ', ') +
    addressPart(detail.res_buildingno, 'Building-', ', ') +
    addressPart(detail.res_floorno, 'Floor-', ', ') +
    addressPart(detail.res_flatno, 'Flat-', ', ') +
    addressPart(detail.res_landmark, '', '')
  );
}

/** The profile of a member record; anything but a record gives the blank profile. */
export function profileOf(record: unknown): MemberProfile {
  const member = isJsonObject(record) ? record : {};
  const detail = isJsonObject(member.user_detail) ? member.user_detail : null;
  const d = detail ?? {};
  const picture = d.profile_picture;
  const spouse = textOf(d.spouse_name);
  const anniversary = dayMonth(d.wedding_anv_date);
  return {
    name: [member.first_name, member.middle_name, member.last_name].map(textOf).join(' '),
    photo: detail && typeof picture === 'string' && picture.length > 1 ? picture : null,
    birthday: dayMonth(d.dob_self),
    anniversary: anniversary === null ? null : `Anniversary : ${anniversary}`,
    phones: recordsOf(d.contact_no).map((c) => ({
      text: [c.country_id, c.number_id, c.number].map(textOf).join(' '),
      dial: textOf(c.number_id) + textOf(c.number),
    })),
    email: textOf(member.email),
    spouse: spouse === '' ? null : ` ${dated(spouse, d.dob_spouse)}`,
    children: recordsOf(d.child_detail).map((c) => dated(textOf(c.name), c.dob)),
    hostAddress: hostAddress(d),
    homeAddress: textOf(d.address),
    localChurch: textOf(d.local_church),
  };
}

export const BLANK_PROFILE: MemberProfile = profileOf(null);

/** Width of the photo's box, 300 high, for a picture of the given natural size. */
export function photoWidth(width: number, height: number): number {
  return height < 300 ? width : (width * 300) / height;
}
