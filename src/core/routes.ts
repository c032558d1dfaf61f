// The navigation map's routes: their names, the parameters passed with them, and for each its
// title, its fixed parent (detail screens), its side-menu name and whether it is members-only.
// This table is the one place a route is written; the menu, the frames of screens still to
// come and the tests are derived from it. Which screen a route shows is in
// navigation/screens.tsx, checked against the same names.

type VideoRecord = Record<string, unknown>;

export type ContentRoutes = {
  searchDirectory: undefined;
  About: undefined;
  Calendar: undefined;
  Prayer: undefined;
  Audio: undefined;
  Video: undefined;
  Gallery: undefined;
  Notifications: undefined;
  Lyrics: undefined;
  Auxiliaries: undefined;
  Contact: undefined;
  Settings: undefined;
  LyricsDetail: { id: unknown };
  postPrayer: undefined;
  BecomeMember: undefined;
  HistoryChurch: undefined;
  Leadership: undefined;
  searchResult: { user_id: unknown };
  VideoPlay: { videoData: VideoRecord };
  notificationDetail: { notification_id: unknown };
  auxiliariesDetail: { page_slug: string };
  Profile: undefined;
  Details: undefined;
};

export type SignInRoutes = {
  Login: undefined;
  ForgotPassword: undefined;
  VerifyOtp: { email: string };
  UpdatePassword: { email?: string; otp?: string };
  InitialScreen: undefined;
};

export type Areas = {
  Auth: undefined;
  App: undefined;
  AuthStack: undefined;
};

export type ContentRoute = keyof ContentRoutes;
export type SignInRoute = keyof SignInRoutes;
export type RouteParams = ContentRoutes & SignInRoutes & Areas;
export type RouteName = keyof RouteParams;

export interface ContentRouteInfo {
  /** The header bar's title; empty where the screen shows a title from its record. */
  title: string;
  /** Detail screens: the route their back button opens. Top-level screens have a menu button. */
  parent?: ContentRoute | SignInRoute;
  /** The route's name in the side menu (shown in upper case); routes without one are not listed. */
  menu?: string;
  /** Hidden from guests in the side menu. */
  membersOnly?: true;
}

interface SignInRouteInfo {
  /** The heading of the sign-in form. */
  title: string;
}

/** The content area's routes. The side menu lists those with a `menu` name, in this order. */
export const CONTENT = {
  searchDirectory: { title: 'Search Directory', menu: 'Search Directory', membersOnly: true },
  About: { title: 'About Us', menu: 'About Us' },
  Calendar: { title: 'Calendar', menu: 'Calendar' },
  Prayer: { title: 'Prayer Wall', menu: 'Prayer Wall' },
  Audio: { title: 'Audio', menu: 'Audio' },
  Video: { title: 'Video', menu: 'Video' },
  Gallery: { title: 'Gallery', menu: 'Gallery' },
  Notifications: { title: 'Notifications', menu: 'Notifications' },
  Lyrics: { title: 'Lyrics', menu: 'Lyrics' },
  Auxiliaries: { title: 'Auxiliaries', menu: 'Auxiliaries' },
  Contact: { title: 'Contact Us', menu: 'Contact Us' },
  Settings: { title: 'Settings', menu: 'Settings', membersOnly: true },
  LyricsDetail: { title: '', parent: 'Lyrics' },
  postPrayer: { title: 'Prayer Request', parent: 'Prayer' },
  BecomeMember: { title: 'Become Member', parent: 'InitialScreen' },
  HistoryChurch: { title: 'Church History', parent: 'About' },
  Leadership: { title: 'Leadership', parent: 'About' },
  searchResult: { title: 'Search Result', parent: 'searchDirectory' },
  VideoPlay: { title: '', parent: 'Video' },
  notificationDetail: { title: '', parent: 'Notifications' },
  auxiliariesDetail: { title: '', parent: 'Auxiliaries' },
  Profile: { title: 'Profile' },
  Details: { title: 'Details' },
} as const satisfies { readonly [R in ContentRoute]: ContentRouteInfo };

/** The sign-in area's routes. */
export const SIGN_IN = {
  Login: { title: 'Login' },
  ForgotPassword: { title: 'Forgot Password' },
  VerifyOtp: { title: 'Verify Email OTP' },
  UpdatePassword: { title: 'Change Password' },
  InitialScreen: { title: 'Select User Type' },
} as const satisfies { readonly [R in SignInRoute]: SignInRouteInfo };

export const FIRST_CONTENT_ROUTE = 'About' satisfies ContentRoute;
export const FIRST_SIGN_IN_ROUTE = 'InitialScreen' satisfies SignInRoute;

export const CONTENT_ROUTES = Object.keys(CONTENT) as ContentRoute[];
export const SIGN_IN_ROUTES = Object.keys(SIGN_IN) as SignInRoute[];

export function contentRouteInfo(route: ContentRoute): ContentRouteInfo {
  return CONTENT[route];
}

export interface MenuItem {
  route: ContentRoute;
  name: string;
  membersOnly: boolean;
}

/** The side menu's items, top to bottom. */
export const MENU_ITEMS: readonly MenuItem[] = CONTENT_ROUTES.flatMap((route) => {
  const info: ContentRouteInfo = CONTENT[route];
  return info.menu === undefined
    ? []
    : [{ route, name: info.menu, membersOnly: info.membersOnly === true }];
});

export function isContentRoute(name: string): name is ContentRoute {
  return Object.hasOwn(CONTENT, name);
}

export function isSignInRoute(name: string): name is SignInRoute {
  return Object.hasOwn(SIGN_IN, name);
}
