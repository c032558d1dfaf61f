import type { Generated, Insertable, Selectable } from 'kysely';

/** Dates are stored as text: calendar dates as YYYY-MM-DD (or '' when unknown). */
/** Columns with a default ('' for texts, 1 for sharing) may be left out when inserting. */
export interface MemberTable {
  id: Generated<number>;
  email: string;
  /** The address trimmed and in lower case, for look-ups; unique. */
  email_key: string;
  /** `null` for a member who has no password yet and so cannot log in. */
  password_hash: string | null;
  first_name: string;
  middle_name: Generated<string>;
  last_name: string;
  dob_self: Generated<string>;
  spouse_name: Generated<string>;
  dob_spouse: Generated<string>;
  wedding_anv_date: Generated<string>;
  res_area: Generated<string>;
  res_blockno: Generated<string>;
  res_buildingno: Generated<string>;
  res_floorno: Generated<string>;
  res_flatno: Generated<string>;
  res_landmark: Generated<string>;
  office_area: Generated<string>;
  office_blockno: Generated<string>;
  office_buildingno: Generated<string>;
  office_floorno: Generated<string>;
  office_flatno: Generated<string>;
  office_landmark: Generated<string>;
  /** The home address in India. */
  address: Generated<string>;
  local_church: Generated<string>;
  profile_picture: Generated<string>;
  /** Sharing with other members: 1 shared, 0 kept private. */
  share_phone: Generated<number>;
  share_email: Generated<number>;
  share_address: Generated<number>;
  /** Birthdays, wedding date, spouse, children, photo and home church. */
  share_personal: Generated<number>;
  /** Milliseconds since the epoch. */
  created_at: number;
  updated_at: number;
}

export interface MemberChildTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  name: string;
  dob: string;
}

export interface MemberPhoneTable {
  id: Generated<number>;
  member_id: number;
  position: number;
  country_id: string;
  number_id: string;
  number: string;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface OneTimeCodeTable {
  id: Generated<number>;
  member_id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export interface PageTable {
  id: Generated<number>;
  slug: string;
  title: string;
  hash: string;
  description: string;
}

export interface LeaderTable {
  id: Generated<number>;
  position: number;
  name: string;
  designation: string;
  hash: string;
}

export interface ContactDetailsTable {
  id: Generated<number>;
  address: string;
  mobile: string;
  email: string;
}

export interface EventTable {
  id: Generated<number>;
  event_title: string;
  event_description: string;
  venue: string;
  /** Local time of the congregation, "YYYY-MM-DD HH:mm:ss". */
  start_date: string;
}

export interface LyricsTable {
  id: Generated<number>;
  position: number;
  song_title: string;
  song_lyrics: string;
  hash: string;
}

export interface PrayerRequestTable {
  id: Generated<number>;
  prayer_title: string;
  prayer_name: string;
  prayer_description: string;
  /** 1 when hidden from the wall (kept for the church office to review). */
  hidden: number;
  created_at: number;
}

export interface NoticeTable {
  id: Generated<number>;
  detail: string;
  description: string;
  hash: string;
  image: string;
  created_at: number;
}

export interface VideoTable {
  id: Generated<number>;
  position: number;
  video_link: string;
  video_title: string;
}

export interface AudioTrackTable {
  id: Generated<number>;
  position: number;
  audio_title: string;
  hash: string;
}

export interface GalleryPhotoTable {
  id: Generated<number>;
  position: number;
  hash: string;
  image_caption: string;
}

export interface MembershipApplicationTable {
  id: Generated<number>;
  name: string;
  email: string;
  mobile: string;
  address: string | null;
  other_details: string | null;
  created_at: number;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface MailQueueTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  /** Wiped ('') once the mail is sent or given up as too late. */
  body: string;
  created_at: number;
  /** Give up after this time (a code that has expired), or null. */
  not_after: number | null;
  attempts: number;
  next_attempt_at: number;
  /** A process delivering the mail holds it until then; 0 when nobody does. */
  claimed_until: number;
  /** 'queued', 'sent' or 'failed'. */
  state: string;
  last_error: string;
  sent_at: number | null;
}

/** One failed (or, while it is checked, pending) login. Both keys are SHA-256 hashes. */
export interface LoginFailureTable {
  id: Generated<number>;
  account: string;
  client: string;
  at: number;
}

/** A client that signed in to an account, and when it last did. */
export interface LoginKnownClientTable {
  account: string;
  client: string;
  signed_in_at: number;
}

/** A member who may use the office console. */
export interface OfficeUserTable {
  member_id: number;
  /** Who granted the role: a name and address, or "command line". */
  granted_by: string;
  granted_at: number;
}

/** A signed-in office console: like the app's sessions, only the token's SHA-256 is kept. */
export interface OfficeSessionTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  /** A message for the next page shown in this session ('' when none). */
  flash: Generated<string>;
}

/** One change made through the office console or its command. */
export interface OfficeAuditTable {
  id: Generated<number>;
  at: number;
  /** The office user, or null for the command line (and for a member since removed). */
  member_id: number | null;
  /** Name and address of who made the change, as they were then. */
  actor: string;
  action: string;
  detail: string;
}

export interface Database {
  members: MemberTable;
  member_children: MemberChildTable;
  member_phones: MemberPhoneTable;
  sessions: SessionTable;
  one_time_codes: OneTimeCodeTable;
  pages: PageTable;
  leaders: LeaderTable;
  contact_details: ContactDetailsTable;
  events: EventTable;
  lyrics: LyricsTable;
  prayer_requests: PrayerRequestTable;
  notices: NoticeTable;
  videos: VideoTable;
  audio_tracks: AudioTrackTable;
  gallery_photos: GalleryPhotoTable;
  membership_applications: MembershipApplicationTable;
  settings: SettingTable;
  mail_queue: MailQueueTable;
  login_failures: LoginFailureTable;
  login_known_clients: LoginKnownClientTable;
  office_users: OfficeUserTable;
  office_sessions: OfficeSessionTable;
  office_audit: OfficeAuditTable;
}

export type Member = Selectable<MemberTable>;

/** A member's address columns: the residence's six, the office's six and the home address. */
export const MEMBER_ADDRESS_COLUMNS = [
  'res_area',
  'res_blockno',
  'res_buildingno',
  'res_floorno',
  'res_flatno',
  'res_landmark',
  'office_area',
  'office_blockno',
  'office_buildingno',
  'office_floorno',
  'office_flatno',
  'office_landmark',
  'address',
] as const satisfies readonly (keyof MemberTable)[];

/** A member's personal columns, shared as one choice (with the children). */
export const MEMBER_PERSONAL_COLUMNS = [
  'spouse_name',
  'dob_self',
  'dob_spouse',
  'wedding_anv_date',
  'local_church',
  'profile_picture',
] as const satisfies readonly (keyof MemberTable)[];

/**
 * The text columns of a member's profile besides the names and the e-mail address ('' when
 * unknown); `user/detail` answers each under its own name.
 */
export const MEMBER_DETAIL_COLUMNS = [
  ...MEMBER_ADDRESS_COLUMNS,
  ...MEMBER_PERSONAL_COLUMNS,
] as const satisfies readonly (keyof MemberTable)[];

export type MemberDetailColumn = (typeof MEMBER_DETAIL_COLUMNS)[number];
export type NewMember = Insertable<MemberTable>;
