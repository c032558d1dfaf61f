// On a phone the whole app is in one bundle: the view of a failed screen is there from the start.
export { ScreenFailed as FailedView } from './ScreenFailed';

/** Nothing to fetch ahead. */
export function prefetchFailedView(): void {}
