import { checkAppUrl, DEFAULT_APP_URL, readBuildSettings } from './buildSettings';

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
    expect(readBuildSettings({})).toEqual({ appUrl: DEFAULT_APP_URL, youtubeApiKey: '' });
    expect(readBuildSettings({ APP_URL: 'https://a.example/', YOUTUBE_API_KEY: 'k' })).toEqual({
      appUrl: 'https://a.example/',
      youtubeApiKey: 'k',
    });
  });
});
