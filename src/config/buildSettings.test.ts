/*
 * Checks the rules for the server's root address: which texts are accepted or refused, what the
 * settings become when variables are unset, and which address a running app ends up talking to.
 * Environments are passed in as plain objects, so no case depends on the real one. The first group
 * goes through checkAppUrl and readBuildSettings, the second gives servedAppUrl a built address,
 * the same-origin flag and a page origin.
 */
import { checkAppUrl, DEFAULT_APP_URL, readBuildSettings, servedAppUrl } from './buildSettings';

describe('build settings', () => {
  it.each(['http://127.0.0.1:8080/', 'https://church.example/congregation/'])(
    'accepts the server root %s',
    (url) => expect(checkAppUrl(url)).toBe(url),
  );

  it.each([
    ['http://127.0.0.1:8080', /must end in "\/"/],
    ['https://church.example/api', /must end in "\/"/],
    ['church.example/', /is not an address/],
    ['ftp://church.example/', /http:\/\/ or https:\/\//],
    ['https://church.example/?x=1/', /query or a fragment/],
  ])('refuses %s with a clear message', (url, message) => {
    expect(() => checkAppUrl(url)).toThrow(message);
  });

  it('defaults to the bundled server and an empty video key', () => {
    expect(readBuildSettings({})).toEqual({
      appUrl: DEFAULT_APP_URL,
      youtubeApiKey: '',
      sameOrigin: false,
    });
    expect(readBuildSettings({ APP_URL: 'https://a.example/', YOUTUBE_API_KEY: 'k' })).toEqual({
      appUrl: 'https://a.example/',
      youtubeApiKey: 'k',
      sameOrigin: false,
    });
    expect(readBuildSettings({ WEB_SAME_ORIGIN: '1' }).sameOrigin).toBe(true);
  });
});

describe('the address the app talks to', () => {
  it.each<[string, string, boolean, string | null, string]>([
    [
      'a build for another server, in a browser',
      'https://church.example/',
      false,
      'http://localhost:8080',
      'https://church.example/',
    ],
    [
      'the served build, opened at localhost',
      'http://127.0.0.1:8080/',
      true,
      'http://localhost:8080',
      'http://localhost:8080/',
    ],
    [
      'the served build, opened at the LAN address',
      'http://127.0.0.1:8080/',
      true,
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080/',
    ],
    [
      'the served build behind a proxy path',
      'https://church.example/app/',
      true,
      'https://church.example',
      'https://church.example/app/',
    ],
    [
      'the served build on a phone (no page)',
      'http://127.0.0.1:8080/',
      true,
      null,
      'http://127.0.0.1:8080/',
    ],
    [
      'the served build opened from a file',
      'http://127.0.0.1:8080/',
      true,
      'null',
      'http://127.0.0.1:8080/',
    ],
  ])('%s', (_, built, sameOrigin, origin, expected) => {
    expect(servedAppUrl(built, sameOrigin, origin)).toBe(expected);
  });
});
