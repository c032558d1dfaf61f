// The names of the navigation map's routes and the parameters passed with them.
// Screens ask for a route by name; the navigation decides which area shows it.

export type VideoRecord = Record<string, unknown>;

export type ContentRoutes = {
  LyricsDetail: { id: unknown };
  Lyrics: undefined;
  Prayer: undefined;
  postPrayer: undefined;
  BecomeMember: undefined;
  HistoryChurch: undefined;
  Leadership: undefined;
  About: undefined;
  searchResult: { user_id: unknown };
  searchDirectory: undefined;
  Contact: undefined;
  Settings: undefined;
  Video: undefined;
  VideoPlay: { videoData: VideoRecord };
  Notifications: undefined;
  notificationDetail: { notification_id: unknown };
  Auxiliaries: undefined;
  auxiliariesDetail: { page_slug: string };
  Calendar: undefined;
  Profile: undefined;
  Gallery: undefined;
  Audio: undefined;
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

export type RouteParams = ContentRoutes & SignInRoutes & Areas;
export type RouteName = keyof RouteParams;

/** The content area's routes, in the map's order. */
export const CONTENT_ROUTES: readonly (keyof ContentRoutes)[] = [
  'LyricsDetail',
  'Lyrics',
  'Prayer',
  'postPrayer',
  'BecomeMember',
  'HistoryChurch',
  'Leadership',
  'About',
  'searchResult',
  'searchDirectory',
  'Contact',
  'Settings',
  'Video',
  'VideoPlay',
  'Notifications',
  'notificationDetail',
  'Auxiliaries',
  'auxiliariesDetail',
  'Calendar',
  'Profile',
  'Gallery',
  'Audio',
  'Details',
];

/** The sign-in area's routes, in the map's order. */
export const SIGN_IN_ROUTES: readonly (keyof SignInRoutes)[] = [
  'Login',
  'ForgotPassword',
  'VerifyOtp',
  'UpdatePassword',
  'InitialScreen',
];

export function isContentRoute(name: string): name is keyof ContentRoutes {
  return (CONTENT_ROUTES as readonly string[]).includes(name);
}

export function isSignInRoute(name: string): name is keyof SignInRoutes {
  return (SIGN_IN_ROUTES as readonly string[]).includes(name);
}
