// What each content route shows. Routes whose screens are still to come show the common
// frame with their title; heavy screens are loaded on first use so the first screen opens fast.
import { useRoute } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { FormActions, FormFrame, FormLink } from '../components/FormFrame';
import { useNavigator } from '../components/goTo';
import { ScreenFrame } from '../components/ScreenFrame';
import type { ContentRoutes, RouteName, SignInRoutes } from '../core/routes';
import About from '../screens/church/About';
import { lazyScreen } from './lazyScreen';

type ContentRoute = keyof ContentRoutes;

/**
 * A title given as a function is worked out from the route's params at each render; a plain string
 * is used as it is.
 */
interface FrameOnly {
  title: string | ((params: unknown) => string);
  parent?: RouteName;
}

/**
 * Params arrive untyped and may be absent, so each level is checked before it is read. With {
 * videoData: { video_title: 'Hymns' } }, the key 'videoData' and the field 'video_title' give
 * 'Hymns'; a missing record or a numeric field gives '', never an exception while drawing.
 */
function recordText(params: unknown, key: string, field: string): string {
  if (typeof params !== 'object' || params === null) return '';
  const record: unknown = (params as Record<string, unknown>)[key];
  if (typeof record !== 'object' || record === null) return '';
  const value: unknown = (record as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

/**
 * Consulted only for routes that have no entry in built; an entry added there takes over from the
 * one here.
 */
const frames: Partial<Record<ContentRoute, FrameOnly>> = {
  LyricsDetail: { title: '', parent: 'Lyrics' },
  Lyrics: { title: 'Lyrics' },
  Prayer: { title: 'Prayer Wall' },
  postPrayer: { title: 'Prayer Request', parent: 'Prayer' },
  HistoryChurch: { title: 'Church History', parent: 'About' },
  Leadership: { title: 'Leadership', parent: 'About' },
  searchResult: { title: 'Search Result', parent: 'searchDirectory' },
  searchDirectory: { title: 'Search Directory' },
  Contact: { title: 'Contact Us' },
  Settings: { title: 'Settings' },
  Video: { title: 'Video' },
  VideoPlay: { title: (params) => recordText(params, 'videoData', 'video_title'), parent: 'Video' },
  Notifications: { title: 'Notifications' },
  notificationDetail: { title: '', parent: 'Notifications' },
  Auxiliaries: { title: 'Auxiliaries' },
  auxiliariesDetail: { title: '', parent: 'Auxiliaries' },
  Calendar: { title: 'Calendar' },
  Gallery: { title: 'Gallery' },
  Audio: { title: 'Audio' },
};

/**
 * Each call makes a new component type, and React remounts a screen whose type changes. Call it
 * once per route and keep the result, not during a render.
 */
function frameScreen({ title, parent }: FrameOnly): ComponentType {
  return function FrameScreen() {
    const route = useRoute();
    return (
      <ScreenFrame
        title={typeof title === 'string' ? title : title(route.params)}
        parent={parent}
      />
    );
  };
}

/**
 * formScreen can be called here, above its definition, because function declarations are hoisted.
 */
const built: Partial<Record<ContentRoute, ComponentType>> = {
  About,
  BecomeMember: formScreen('Become Member', 'Back', 'InitialScreen'),
  Profile: lazyScreen(() => import('../screens/misc/Profile')),
  Details: lazyScreen(() => import('../screens/misc/Details')),
};

export function contentScreen(route: ContentRoute): ComponentType {
  const screen = built[route];
  if (screen) return screen;
  const frame = frames[route];
  // A route in neither table still gets a screen: the frame with an empty title and no parent.
  return frameScreen(frame ?? { title: '' });
}

const signInHeadings: Partial<Record<keyof SignInRoutes, string>> = {
  ForgotPassword: 'Forgot Password',
  VerifyOtp: 'Verify Email OTP',
  UpdatePassword: 'Change Password',
};

/** A form screen still to come: the form frame with its heading and its way back. */
function formScreen(heading: string, link: string, target: RouteName): ComponentType {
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

/**
 * VerifyOtp, for example, gets the heading 'Verify Email OTP' and a link to Login; a route without
 * an entry in signInHeadings gets an empty heading and the same link.
 */
export function signInScreen(route: keyof SignInRoutes): ComponentType {
  return formScreen(signInHeadings[route] ?? '', 'Login here', 'Login');
}
