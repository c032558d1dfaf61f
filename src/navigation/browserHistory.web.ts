// The address bar and the Back button of a browser. Every screen has its own address; the
// browser's Back button does what a phone's back button does: the shown screen's own handler
// where it has one, otherwise back to the first content screen, and from there (or from the
// first sign-in screen) it leaves the app.
//
// How: while the app is somewhere Back stays in the app, one history entry of ours ("top")
// sits above the page's own entry ("base"). Back from "top" lands on "base": the app then
// presses its back button and, unless the result is a place where Back leaves, puts "top"
// back. At a place where Back leaves, only "base" is there, so Back leaves the page.
// A reload, or an address opened directly, starts at the gate, which then opens the screen the
// address names where it may (takeStartAddress).
// Why not the navigation library's own linking: it maps addresses to screens and pushes an entry
// per screen, so Back would walk the whole trail instead of doing what the phone's back does.
import type { Place } from './browserHistory';
import { pressBack } from './webBackHandler';

export type { Place } from './browserHistory';

type Entry = 'base' | 'top';

// Read before the app writes its first place (the gate's "/") over it.
let startAddress: { pathname: string; search: string } | null = {
  pathname: window.location.pathname,
  search: window.location.search,
};

/** The address the page was opened at; given once, to the first decision of the gate. */
export function takeStartAddress(): { pathname: string; search: string } | null {
  const address = startAddress;
  startAddress = null;
  return address;
}

let describe: () => Place | null = () => null;
let goBack: () => boolean = () => false;
let onTop = false;
/** A Back that the app itself started (to drop "top"), not the user's. */
let droppingTop = false;

function entryOf(state: unknown): Entry | null {
  if (typeof state !== 'object' || state === null) return null;
  const entry = (state as { tolvaneth?: unknown }).tolvaneth;
  return entry === 'base' || entry === 'top' ? entry : null;
}

function write(entry: Entry, place: Place, push: boolean): void {
  const state = { tolvaneth: entry };
  if (push) window.history.pushState(state, '', place.path);
  else window.history.replaceState(state, '', place.path);
}

/**
 * The place of a screen drawn before the navigation is there (a first screen where Back
 * leaves): the address and the title show it at once; the navigation follows on from there.
 */
export function showFirstPlace(place: Place): void {
  document.title = place.title;
  // On an entry of ours above the page's own (a reload there), the navigation steps back first.
  if (entryOf(window.history.state) !== 'top') write('base', place, false);
}

/** Brings the history in line with the shown place. */
export function syncBrowserHistory(): void {
  const place = describe();
  if (!place || droppingTop) return;
  document.title = place.title;
  if (place.atRoot) {
    if (onTop) {
      onTop = false;
      droppingTop = true;
      window.history.back();
    } else {
      write('base', place, false);
    }
  } else {
    write('top', place, !onTop);
    onTop = true;
  }
}

function onPopState(event: PopStateEvent): void {
  const entry = entryOf(event.state);
  if (droppingTop) {
    droppingTop = false;
    syncBrowserHistory();
    return;
  }
  if (entry === 'top') {
    // Forward again onto our own entry.
    onTop = true;
    syncBrowserHistory();
    return;
  }
  onTop = false;
  if (!pressBack()) goBack();
  // The press may have changed nothing (a screen that ignores the button): the history
  // follows whatever is shown now.
  syncBrowserHistory();
}

export function followBrowserHistory(
  describePlace: () => Place | null,
  goBackInArea: () => boolean,
): () => void {
  describe = describePlace;
  goBack = goBackInArea;
  onTop = entryOf(window.history.state) === 'top';
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
