// Where the app starts, decided once before anything is drawn. In a browser, where the stored
// sign-in is read at once, a stored guest, and someone with no stored token, go straight to the
// screen the start-up gate would open for them (for a guest the first content screen, else the
// first sign-in screen, or the one the address asks for where they may see it), without the gate
// being drawn and taken down first. A stored token is checked with the server by the gate.
import type { InitialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { FIRST_CONTENT_ROUTE, FIRST_SIGN_IN_ROUTE } from '../core/routes';
import { isGuest, readTokenAtOnce, readUserTypeAtOnce } from '../core/session';
import { type AskedPlace, type GateChoice, placeAfterGate, placeOfAddress } from './address';
import { takeStartAddress } from './browserHistory';

let decided: { state: InitialState | undefined } | null = null;

function decide(): InitialState | undefined {
  if (Platform.OS !== 'web') return undefined;
  const choice = gateChoiceAtOnce(readUserTypeAtOnce, readTokenAtOnce);
  if (choice === undefined) return undefined;
  const start = takeStartAddress();
  return startStateFor(
    choice,
    start === null ? null : placeOfAddress(start.pathname, start.search),
  );
}

/**
 * The gate's choice where it needs no server: a stored guest, or no stored token (read only
 * when not a guest, as the gate reads it); undefined where a read failed or a token must be
 * checked.
 */
export function gateChoiceAtOnce(
  userType: () => string | null | undefined,
  token: () => string | null | undefined,
): Exclude<GateChoice, 'member'> | undefined {
  const type = userType();
  if (type === undefined) return undefined;
  if (isGuest(type)) return 'guest';
  return token() === null ? 'sign-in' : undefined;
}

/** What the gate opens for that choice and the address asked for, as the navigation's state. */
export function startStateFor(
  choice: Exclude<GateChoice, 'member'>,
  asked: AskedPlace | null,
): InitialState {
  const place = placeAfterGate(asked, choice);
  if (choice === 'guest') {
    const route =
      place === null ? { name: FIRST_CONTENT_ROUTE } : { name: place.route, params: place.params };
    return { index: 0, routes: [{ name: 'App', state: { index: 0, routes: [route] } }] };
  }
  // As the gate opens the sign-in area: its first screen, with the asked one above it.
  const routes: { name: string; params?: object }[] = [{ name: FIRST_SIGN_IN_ROUTE }];
  if (place !== null && place.route !== FIRST_SIGN_IN_ROUTE) {
    routes.push({ name: place.route, params: place.params });
  }
  return {
    index: 0,
    routes: [{ name: 'AuthStack', state: { index: routes.length - 1, routes } }],
  };
}

/** The navigation's first state: a content screen for a stored guest in a browser, else the gate's. */
export function startingState(): InitialState | undefined {
  decided ??= { state: decide() };
  return decided.state;
}

/** The sign-in screen the app opens at, if it opens in the sign-in area. */
export function startingSignInRoute(): string | undefined {
  const area = startingState()?.routes[0];
  if (area?.name !== 'AuthStack') return undefined;
  return area.state?.routes[area.state.index ?? 0]?.name;
}

/** A screen the app can open at drawn on its own, before the navigation is there. */
export type FirstScreenRoute = typeof FIRST_CONTENT_ROUTE | typeof FIRST_SIGN_IN_ROUTE;

/**
 * The screen the app opens at where it is drawn alone first: the first content screen (a
 * stored guest), or the first sign-in screen (someone with no stored sign-in), with nothing
 * asked for above it; undefined where the start shows any other screen or waits for the gate.
 */
export function firstScreenAlone(): FirstScreenRoute | undefined {
  return firstScreenOf(startingState());
}

/** That screen, for a start's state. */
export function firstScreenOf(state: InitialState | undefined): FirstScreenRoute | undefined {
  const area = state?.routes[0];
  const routes = area?.state?.routes;
  const route = routes?.length === 1 ? routes[0] : undefined;
  if (route === undefined || route.params !== undefined) return undefined;
  if (area?.name === 'App' && route.name === FIRST_CONTENT_ROUTE) return FIRST_CONTENT_ROUTE;
  if (area?.name === 'AuthStack' && route.name === FIRST_SIGN_IN_ROUTE) return FIRST_SIGN_IN_ROUTE;
  return undefined;
}
