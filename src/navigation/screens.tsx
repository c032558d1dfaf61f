// Which screen each route shows, checked against the route table so that no route can be
// left out. The first screens (About, the user type selection, the login) are in the first
// bundle; every other screen is loaded on first use, so the first screen opens fast.
// Routes whose screens are still to come show the common frame with the route's title.
import type { ComponentType } from 'react';

import { FormActions, FormFrame, FormLink } from '../components/FormFrame';
import { ScreenFrame } from '../components/ScreenFrame';
import { type ContentRoute, SIGN_IN, type SignInRoute } from '../core/routes';
import InitialScreen from '../screens/account/InitialScreen';
import Login from '../screens/account/Login';
import About from '../screens/church/About';
import { lazyScreen } from './lazyScreen';
import { useNavigator } from './navigator';

/** A screen still to come: the route's frame and nothing in it. */
const FRAME = 'frame';
type Source = ComponentType | typeof FRAME;

const content = {
  searchDirectory: FRAME,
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
  Settings: FRAME,
  LyricsDetail: lazyScreen(() => import('../screens/community/LyricsDetail')),
  postPrayer: lazyScreen(() => import('../screens/community/PostPrayer')),
  BecomeMember: lazyScreen(() => import('../screens/account/BecomeMember')),
  HistoryChurch: lazyScreen(() => import('../screens/church/HistoryChurch')),
  Leadership: lazyScreen(() => import('../screens/church/Leadership')),
  searchResult: FRAME,
  VideoPlay: lazyScreen(() => import('../screens/media/VideoPlay')),
  notificationDetail: lazyScreen(() => import('../screens/community/NotificationDetail')),
  auxiliariesDetail: lazyScreen(() => import('../screens/church/AuxiliariesDetail')),
  Profile: lazyScreen(() => import('../screens/misc/Profile')),
  Details: lazyScreen(() => import('../screens/misc/Details')),
} satisfies Record<ContentRoute, Source>;

const signIn = {
  Login,
  ForgotPassword: lazyScreen(() => import('../screens/account/ForgotPassword')),
  VerifyOtp: lazyScreen(() => import('../screens/account/VerifyOtp')),
  UpdatePassword: lazyScreen(() => import('../screens/account/UpdatePassword')),
  InitialScreen,
} satisfies Record<SignInRoute, Source>;

function FrameScreen() {
  return <ScreenFrame />;
}

/** A form still to come: the form frame with its heading and its way back. */
function formScreen(heading: string, link: string, target: 'InitialScreen' | 'Login') {
  return function FormScreen() {
    const { goTo } = useNavigator();
    return (
      <FormFrame heading={heading}>
        <FormActions>
          <FormLink title={link} onPress={() => goTo(target)} />
        </FormActions>
      </FormFrame>
    );
  };
}

const contentFrames: Partial<Record<ContentRoute, ComponentType>> = {};

export function contentScreen(route: ContentRoute): ComponentType {
  const source: Source = content[route];
  return source === FRAME ? (contentFrames[route] ?? FrameScreen) : source;
}

export function signInScreen(route: SignInRoute): ComponentType {
  const source = signIn[route] as Source;
  return source === FRAME ? formScreen(SIGN_IN[route].title, 'Login here', 'Login') : source;
}
