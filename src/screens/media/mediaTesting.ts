// What the media screens' tests share: opening a screen from the side menu as a guest, and a
// hardware back button (the platform's, which a test cannot press) that asks the newest
// handler first, as phones do.
import { fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderApp } from '../../test/renderApp';

type BackHandlerFn = () => boolean | null | undefined;

export function fakeBackButton() {
  const handlers: BackHandlerFn[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  });
  return {
    /** Presses the button; true when a handler took the press. */
    press(): boolean {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
    get count() {
      return handlers.length;
    },
  };
}

/** Mounts the app as a guest and opens a menu item. */
export async function openFromMenu(caption: string) {
  renderApp({ user_type: 'guest' });
  fireEvent.press(await screen.findByRole('button', { name: 'Open menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: caption }));
}
