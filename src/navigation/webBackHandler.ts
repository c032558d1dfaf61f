// The back button's event registry in a browser, where the toolkit has none: the web build
// resolves the toolkit's `BackHandler` to this module (see metro.config.js), and the browser's
// Back button presses it (browserHistory.web.ts). Handlers are asked newest first, as on a
// phone, so a screen that takes the button over is asked before the navigation's fallback.
type Handler = () => boolean | null | undefined;

const handlers: Handler[] = [];

function removeHandler(handler: Handler): void {
  const index = handlers.lastIndexOf(handler);
  if (index >= 0) handlers.splice(index, 1);
}

const BackHandler = {
  exitApp(): void {},
  addEventListener(_event: 'hardwareBackPress', handler: Handler): { remove: () => void } {
    handlers.push(handler);
    return { remove: () => removeHandler(handler) };
  },
  removeEventListener(_event: 'hardwareBackPress', handler: Handler): void {
    removeHandler(handler);
  },
};

export default BackHandler;

/** A press of the back button: true when a handler took it. */
export function pressBack(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}
