/**
 * The largest body of each API address. A body over it is refused with 413 in the envelope as
 * soon as its declared length (or, without one, the length received so far) passes it.
 */
const KIB = 1024;

/** Ids, a token, a search keyword, or nothing at all (the lists). */
export const SMALL_BODY = 4 * KIB;
const SMALL = SMALL_BODY;
/** Passwords of up to 4096 characters, which JSON may spell with six bytes each. */
const ACCOUNT = 32 * KIB;
/** The two forms of the app (membership application, prayer request): texts up to 20,000 characters. */
const FORMS = 64 * KIB;

export const API_BODY_LIMITS: Record<string, number> = {
  '/api/userData': SMALL,
  '/api/user/search': SMALL,
  '/api/user/detail': SMALL,
  '/api/cms-pages': SMALL,
  '/api/contact-details': SMALL,
  '/api/lyrics/detail': SMALL,
  '/api/notification/:id': SMALL,
  '/api/login': ACCOUNT,
  '/api/validateemail': ACCOUNT,
  '/api/validateotp': ACCOUNT,
  '/api/resetpassword': ACCOUNT,
  '/api/changepassword': ACCOUNT,
  '/api/become-member': FORMS,
  '/api/prayer': FORMS,
};

/**
 * The limit of an address under /api; null for others (the route says, as the lists do, or the
 * app's 64 KiB applies).
 */
export function apiBodyLimit(url: string): number | null {
  if (!url.startsWith('/api/')) return null;
  return API_BODY_LIMITS[url] ?? null;
}
