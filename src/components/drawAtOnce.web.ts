// In a browser the first screen is drawn in the same task that runs the app's script, instead
// of in a task of its own after it: the page is busy once, not twice, before that screen is
// painted, and nothing else is run in between.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the toolkit's own renderer, which ships no types
const { flushSync } = require('react-dom') as { flushSync: (work: () => void) => void };

export function drawAtOnce(draw: () => void): void {
  flushSync(draw);
}
