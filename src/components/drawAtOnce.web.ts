// In a browser the first screen is drawn in the same task that runs the app's script, instead
// of in a task of its own after it: the page is busy once, not twice, before that screen is
// painted, and nothing else is run in between.
//
// The page may show that screen already, as the build drew it (scripts/first-screen-picker.js):
// it is taken down in the same task, so the app's own drawing of it is the next frame, with
// nothing in between. A tap made on it meanwhile is then carried out on the app's screen, and
// the keyboard's focus is kept on the same element.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the toolkit's own renderer, which ships no types
const { flushSync } = require('react-dom') as { flushSync: (work: () => void) => void };

/** An element of the page's screen: its place, child by child from the root, and its label. */
interface Place {
  trail: number[];
  label: string;
}

interface PageFirstScreen {
  screen: string;
  tapped: Place | null;
  stop: () => void;
}

type WithPageScreen = { __firstScreenPage?: PageFirstScreen };

export function drawAtOnce(draw: () => void): void {
  const shown = (window as WithPageScreen).__firstScreenPage;
  delete (window as WithPageScreen).__firstScreenPage;
  shown?.stop();
  const root = document.getElementById('root');
  const focused = shown && root ? placeOf(root, document.activeElement) : null;
  if (shown) root?.replaceChildren();
  flushSync(draw);
  // The app's own style rules are there now.
  document.getElementById('first-screen-style')?.remove();
  document.querySelectorAll('template[id^="first-screen-"]').forEach((page) => page.remove());
  if (!root) return;
  if (focused) elementAt(root, focused)?.focus();
  if (shown?.tapped) elementAt(root, shown.tapped)?.click();
}

function placeOf(root: HTMLElement, element: Element | null): Place | null {
  const trail: number[] = [];
  let node: Node | null = element;
  for (; node && node !== root; node = node.parentNode) {
    const parent: Node | null = node.parentNode;
    if (!parent) return null;
    trail.unshift(Array.prototype.indexOf.call(parent.childNodes, node));
  }
  if (node !== root || !(element instanceof HTMLElement)) return null;
  return { trail, label: element.getAttribute('aria-label') ?? '' };
}

/** The app's element in that place, if it has the same label. */
function elementAt(root: HTMLElement, place: Place): HTMLElement | null {
  let node: Node | undefined = root;
  for (const index of place.trail) node = node?.childNodes[index];
  if (!(node instanceof HTMLElement)) return null;
  return (node.getAttribute('aria-label') ?? '') === place.label ? node : null;
}
