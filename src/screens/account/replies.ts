// What the account forms read of a reply besides their own tests: the envelope's `status`
// compared with a code, and the server's `message` as a toast.
import { showToast } from '../../components/toast';
import { AppConfig } from '../../config/AppConfig';
import type { ApiReply } from '../../core/api';

/** `status` is the code as a number, or as the text of its digits ("200"). */
export function statusIs(status: unknown, code: number): boolean {
  return status === code || status === String(code);
}

/** The server's `message` as a text to show, or null when it carries none. */
export function messageOf(reply: ApiReply): string | null {
  const { message } = reply;
  if (typeof message === 'number' && Number.isFinite(message)) return String(message);
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Shows the server's `message`; a reply without one shows `fallback`, if given. */
export function toastMessage(reply: ApiReply, fallback?: string): void {
  const text = messageOf(reply) ?? fallback;
  if (text !== undefined) showToast(text);
}

/** A refusal that says nothing still tells the user that it did not work. */
export const REFUSED_WITHOUT_MESSAGE = AppConfig.alert_message.api_error_message;

/**
 * The reply handler of a form that moves on when its reply test passes: the server's message
 * either way, then `moveOn`; a refusal stays with the form as it was filled in.
 */
export function moveOnWhen(passes: (reply: ApiReply) => boolean, moveOn: () => void) {
  return (reply: ApiReply) => {
    if (passes(reply)) {
      toastMessage(reply);
      moveOn();
    } else {
      toastMessage(reply, REFUSED_WITHOUT_MESSAGE);
    }
  };
}
