// The device's copies of public replies: the store's rules over this platform's backend,
// loaded only once a public screen has a reply to keep or a failure to cover.
import { copyBackend } from './copyBackend';
import { createReplyCopies, type ReplyCopies } from './replyCopies';

export const replyCopies: ReplyCopies = createReplyCopies(copyBackend);
