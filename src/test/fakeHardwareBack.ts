// The phone's hardware back button, a platform edge: handlers are asked newest first, as the
// phone does, until one takes the press.
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

type BackPress = () => boolean | null | undefined;

/**
 * Replaces the platform's back button: handlers are asked newest first, as the phone does,
 * until one takes the press. Returns the press.
 */
export function fakeHardwareBack(): () => void {
  const handlers: BackPress[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.indexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  });
  return () => {
    act(() => {
      for (const handler of [...handlers].reverse()) if (handler()) return;
    });
  };
}
