// In a browser the first screen is drawn in the same task that runs the app's script, instead
// of in a task of its own after it: the page is busy once, not twice, before that screen is
// painted, and nothing else is run in between.
//
// The page may show that screen already, as the build drew it (scripts/first-screen-picker.js):
// it is taken down in the same task, so the app's own drawing of it is the next frame, with
// nothing in between; a tap made on it meanwhile is then carried out on the app's screen.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the toolkit's own renderer, which ships no types
const { flushSync } = require('react-dom') as { flushSync: (work: () => void) => void };

interface PageFirstScreen {
  screen: string;
  tapped: { trail: number[]; label: string } | null;
  stop: () => void;
}

type WithPageScreen = { __firstScreenPage?: PageFirstScreen };

export function drawAtOnce(draw: () => void): void {
  const shown = (window as WithPageScreen).__firstScreenPage;
  delete (window as WithPageScreen).__firstScreenPage;
  shown?.stop();
  const root = document.getElementById('root');
  if (shown) root?.replaceChildren();
  flushSync(draw);
  // The app's own style rules are there now.
  document.getElementById('first-screen-style')?.remove();
  for (const page of document.querySelectorAll('template[id^="first-screen-"]')) page.remove();
  if (root && shown?.tapped) tapAgain(root, shown.tapped);
}

/** The tap made on the page's screen, on the element in the same place of the app's screen. */
function tapAgain(root: HTMLElement, tapped: { trail: number[]; label: string }): void {
  let node: Node | undefined = root;
  for (const index of tapped.trail) node = node?.childNodes[index];
  if (!(node instanceof HTMLElement)) return;
  if ((node.getAttribute('aria-label') ?? '') !== tapped.label) return;
  node.click();
}
