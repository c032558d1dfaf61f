// The browser's address of each screen, and the screen an address asks for. A screen's address
// is its route's name in lower case, words joined by "-" ("HistoryChurch" → "/history-church"),
// with the small parameters that pick its record ("/lyrics-detail?id=3"). What an address
// cannot or must not carry is left out: a whole video record, and the e-mail address and the
// one-time code of the password recovery (never written into an address or the history).
import {
  CONTENT_ROUTES,
  contentRouteInfo,
  type ContentRoute,
  isContentRoute,
  isSignInRoute,
  type RouteName,
  SIGN_IN_ROUTES,
  type SignInRoute,
} from '../core/routes';

const APP_NAME = 'Tolvaneth';

/** The page title of a screen with that heading. */
export function pageTitle(heading: string): string {
  return heading === '' ? APP_NAME : `${heading} · ${APP_NAME}`;
}

/** A route's address: its name in lower case, words joined by "-". */
export function pathOf(route: string): string {
  return `/${route.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()}`;
}

/** The parameters that a detail screen's address carries; it needs all of them. */
const ADDRESS_PARAMS: Partial<Record<RouteName, readonly string[]>> = {
  LyricsDetail: ['id'],
  searchResult: ['user_id'],
  notificationDetail: ['notification_id'],
  auxiliariesDetail: ['page_slug'],
};

/** Detail screens whose parameters no address carries, and the sign-in screens they stand in for. */
const NEEDS_MORE_THAN_AN_ADDRESS: Partial<Record<RouteName, ContentRoute | SignInRoute>> = {
  VideoPlay: 'Video',
  VerifyOtp: 'ForgotPassword',
  UpdatePassword: 'ForgotPassword',
};

/** A text or a finite number, as an address can carry it. */
function addressText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The address of a route opened with `params`. */
export function addressOf(route: string, params?: object): string {
  const names = ADDRESS_PARAMS[route as RouteName] ?? [];
  const query = new URLSearchParams();
  const given = (params ?? {}) as Record<string, unknown>;
  for (const name of names) {
    const text = addressText(given[name]);
    if (text !== null) query.set(name, text);
  }
  const search = query.toString();
  return search === '' ? pathOf(route) : `${pathOf(route)}?${search}`;
}

export interface AskedPlace {
  route: ContentRoute | SignInRoute;
  params?: Record<string, string>;
}

const ROUTE_OF_PATH = new Map<string, ContentRoute | SignInRoute>(
  [...CONTENT_ROUTES, ...SIGN_IN_ROUTES].map((route) => [pathOf(route), route]),
);

/**
 * The screen an address asks for, or null when it names none. A detail screen whose address
 * lacks what picks its record stands for its parent (the list it is opened from).
 */
export function placeOfAddress(pathname: string, search: string): AskedPlace | null {
  const route = ROUTE_OF_PATH.get(pathname.replace(/\/+$/, '').toLowerCase() || '/');
  if (route === undefined) return null;
  const instead = NEEDS_MORE_THAN_AN_ADDRESS[route];
  if (instead !== undefined) return { route: instead };
  const names = ADDRESS_PARAMS[route];
  if (names === undefined) return { route };
  const query = new URLSearchParams(search);
  const params: Record<string, string> = {};
  for (const name of names) {
    const value = query.get(name);
    if (value === null || value === '') {
      const parent = isContentRoute(route) ? contentRouteInfo(route).parent : undefined;
      return parent === undefined ? null : { route: parent };
    }
    params[name] = value;
  }
  return { route, params };
}

/** Whom the start-up gate let in. */
export type GateChoice = 'guest' | 'member' | 'sign-in';

function membersOnly(route: ContentRoute): boolean {
  const info = contentRouteInfo(route);
  if (info.membersOnly) return true;
  const parent = info.parent;
  return parent !== undefined && isContentRoute(parent) && membersOnly(parent);
}

/**
 * The screen to open after the gate for an address opened directly (or reloaded): the asked
 * one where the gate's choice allows it (members-only screens for members only, sign-in
 * screens only when the gate leads to the sign-in), else null for the gate's own choice.
 */
export function placeAfterGate(asked: AskedPlace | null, choice: GateChoice): AskedPlace | null {
  if (asked === null) return null;
  if (choice === 'sign-in') return isSignInRoute(asked.route) ? asked : null;
  if (!isContentRoute(asked.route)) return null;
  if (membersOnly(asked.route) && choice !== 'member') return null;
  return asked;
}
