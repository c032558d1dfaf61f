import type { AskedPlace } from './address';
import { firstScreenOf, gateChoiceAtOnce, startStateFor } from './start';

describe('the start decided without the gate', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string | undefined]>([
    ['a stored guest', 'guest', 'a-token', 'guest'],
    ['no stored sign-in', null, null, 'sign-in'],
    ['a member type without a token', 'auth', null, 'sign-in'],
    ['a stored token to check', 'auth', 'a-token', undefined],
    ['a token without a user type', null, 'a-token', undefined],
    ['an empty token (the gate checks it too)', null, '', undefined],
    ['a store that cannot be read', undefined, undefined, undefined],
    ['a token that cannot be read', null, undefined, undefined],
  ])('%s', (_, userType, token, choice) => {
    expect(
      gateChoiceAtOnce(
        () => userType,
        () => token,
      ),
    ).toBe(choice);
  });

  it('never reads the token of a guest', () => {
    const token = jest.fn(() => null);
    gateChoiceAtOnce(() => 'guest', token);
    expect(token).not.toHaveBeenCalled();
  });
});

describe('the screen a start opens', () => {
  const area = (choice: 'guest' | 'sign-in', asked: AskedPlace | null) =>
    startStateFor(choice, asked).routes[0];

  it.each<[string, 'guest' | 'sign-in', AskedPlace | null, string, object[]]>([
    ['a guest at the root', 'guest', null, 'App', [{ name: 'About' }]],
    ['a guest at a page', 'guest', { route: 'Calendar' }, 'App', [{ name: 'Calendar' }]],
    [
      'a guest at a song',
      'guest',
      { route: 'LyricsDetail', params: { id: '3' } },
      'App',
      [{ name: 'LyricsDetail', params: { id: '3' } }],
    ],
    [
      'a guest at a members-only page',
      'guest',
      { route: 'searchDirectory' },
      'App',
      [{ name: 'About' }],
    ],
    ['a guest at a sign-in page', 'guest', { route: 'Login' }, 'App', [{ name: 'About' }]],
    ['a visitor at the root', 'sign-in', null, 'AuthStack', [{ name: 'InitialScreen' }]],
    [
      'a visitor at the login',
      'sign-in',
      { route: 'Login' },
      'AuthStack',
      [{ name: 'InitialScreen' }, { name: 'Login' }],
    ],
    [
      'a visitor at a content page',
      'sign-in',
      { route: 'Calendar' },
      'AuthStack',
      [{ name: 'InitialScreen' }],
    ],
  ])('%s', (_, choice, asked, areaName, routes) => {
    const shown = area(choice, asked);
    expect(shown?.name).toBe(areaName);
    expect(shown?.state?.routes).toEqual(routes);
    expect(shown?.state?.index).toBe(routes.length - 1);
  });
});

describe('the screen drawn alone before the navigation', () => {
  it.each<[string, 'guest' | 'sign-in', AskedPlace | null, string | undefined]>([
    ['a guest at the root', 'guest', null, 'About'],
    ['a guest at another page', 'guest', { route: 'Calendar' }, undefined],
    ['a guest at a song', 'guest', { route: 'LyricsDetail', params: { id: '3' } }, undefined],
    ['a visitor at the root', 'sign-in', null, 'InitialScreen'],
    ['a visitor at a content page', 'sign-in', { route: 'Calendar' }, 'InitialScreen'],
    ['a visitor at the login', 'sign-in', { route: 'Login' }, undefined],
  ])('%s', (_, choice, asked, route) => {
    expect(firstScreenOf(startStateFor(choice, asked))).toBe(route);
  });

  it('is none where the gate decides', () => {
    expect(firstScreenOf(undefined)).toBeUndefined();
  });
});
