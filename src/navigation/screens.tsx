// Which screen each route shows, checked against the route table so that no route can be
// left out. The first screen of a stored guest or member (About) and that of someone with no
// stored sign-in (the user type selection) are in the first bundle; every other screen, the
// login too, is loaded on first use, so the first screen opens fast.
import type { ComponentType } from 'react';

import { type ContentRoute, type SignInRoute } from '../core/routes';
import InitialScreen from '../screens/account/InitialScreen';
import About from '../screens/church/About';
import { type LazyScreen, lazyScreen } from './lazyScreen';

const content = {
  searchDirectory: lazyScreen(() => import('../screens/directory/SearchDirectory')),
  About,
  Calendar: lazyScreen(() => import('../screens/church/Calendar')),
  Prayer: lazyScreen(() => import('../screens/community/Prayer')),
  Audio: lazyScreen(() => import('../screens/media/Audio')),
  Video: lazyScreen(() => import('../screens/media/Video')),
  Gallery: lazyScreen(() => import('../screens/media/Gallery')),
  Notifications: lazyScreen(() => import('../screens/community/Notifications')),
  Lyrics: lazyScreen(() => import('../screens/community/Lyrics')),
  Auxiliaries: lazyScreen(() => import('../screens/church/Auxiliaries')),
  Contact: lazyScreen(() => import('../screens/church/Contact')),
  Settings: lazyScreen(() => import('../screens/account/Settings')),
  LyricsDetail: lazyScreen(() => import('../screens/community/LyricsDetail')),
  postPrayer: lazyScreen(() => import('../screens/community/PostPrayer')),
  BecomeMember: lazyScreen(() => import('../screens/account/BecomeMember')),
  HistoryChurch: lazyScreen(() => import('../screens/church/HistoryChurch')),
  Leadership: lazyScreen(() => import('../screens/church/Leadership')),
  searchResult: lazyScreen(() => import('../screens/directory/SearchResult')),
  VideoPlay: lazyScreen(() => import('../screens/media/VideoPlay')),
  notificationDetail: lazyScreen(() => import('../screens/community/NotificationDetail')),
  auxiliariesDetail: lazyScreen(() => import('../screens/church/AuxiliariesDetail')),
  Profile: lazyScreen(() => import('../screens/misc/Profile')),
  Details: lazyScreen(() => import('../screens/misc/Details')),
} satisfies Record<ContentRoute, ComponentType>;

const signIn = {
  Login: lazyScreen(() => import('../screens/account/Login')),
  ForgotPassword: lazyScreen(() => import('../screens/account/ForgotPassword')),
  VerifyOtp: lazyScreen(() => import('../screens/account/VerifyOtp')),
  UpdatePassword: lazyScreen(() => import('../screens/account/UpdatePassword')),
  InitialScreen,
} satisfies Record<SignInRoute, ComponentType | LazyScreen<object>>;

export function contentScreen(route: ContentRoute): ComponentType {
  return content[route];
}

export function signInScreen(route: SignInRoute): ComponentType {
  return signIn[route];
}

/** Starts fetching a screen's code, where it is loaded on first use. */
function prefetch(screen: ComponentType | LazyScreen<object>): void {
  if ('prefetch' in screen) screen.prefetch();
}

/** Starts fetching the code of a content screen that may be shown soon (the menu is open). */
export function prefetchContentScreen(route: ContentRoute): void {
  prefetch(content[route]);
}

/** Starts fetching the code of a sign-in screen that is about to be shown. */
export function prefetchSignInScreen(route: SignInRoute): void {
  prefetch(signIn[route]);
}
