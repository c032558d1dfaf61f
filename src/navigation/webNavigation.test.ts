import { CONTENT_ROUTES, SIGN_IN_ROUTES } from '../core/routes';
import { pathOf } from './RootNavigator';
import BackHandler, { pressBack } from './webBackHandler';

describe('addresses of the screens', () => {
  it.each([
    ['About', '/about'],
    ['HistoryChurch', '/history-church'],
    ['searchDirectory', '/search-directory'],
    ['postPrayer', '/post-prayer'],
    ['VerifyOtp', '/verify-otp'],
    ['InitialScreen', '/initial-screen'],
  ])('%s is at %s', (route, path) => {
    expect(pathOf(route)).toBe(path);
  });

  it('gives every route an address of its own', () => {
    const paths = [...CONTENT_ROUTES, ...SIGN_IN_ROUTES].map(pathOf);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe("the browser's back button registry", () => {
  it('asks the newest handler first and stops at the first that takes the press', () => {
    const asked: string[] = [];
    const older = BackHandler.addEventListener('hardwareBackPress', () => {
      asked.push('older');
      return true;
    });
    const newer = BackHandler.addEventListener('hardwareBackPress', () => {
      asked.push('newer');
      return false;
    });
    expect(pressBack()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);
    older.remove();
    newer.remove();
    expect(pressBack()).toBe(false);
  });

  it('forgets a removed handler, and removing twice is harmless', () => {
    const handler = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    subscription.remove();
    subscription.remove();
    expect(pressBack()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});
