// How a form sends: one request at a time. While it runs `sending` is true (the form shows
// the spinner in its button's place) and further submits are ignored. The form's inputs are
// the form's own state: nothing here clears them, so nothing typed is lost on a failure.
// Below, what a form tells of the reply: the server's message, or a fallback.
import { useCallback, useRef, useState } from 'react';

import { showToast } from '../components/toast';
import { AppConfig } from '../config/AppConfig';
import type { ApiReply, RequestFailed } from '../core/api';
import { serverMessage } from '../core/records';
import { type Body, showApiError, useRequests } from './useRequests';

interface SubmitHandlers {
  onReply: (reply: ApiReply) => void;
  /** By default the shared error toast. */
  onFailure?: (failure: RequestFailed) => void;
}

export function useSubmit() {
  const { send } = useRequests();
  const [sending, setSending] = useState(false);
  const busy = useRef(false);

  /** Sends unless a request is already under way; says whether it sent. */
  const submit = useCallback(
    (
      endpoint: string,
      body: Body | undefined | Promise<Body>,
      handlers: SubmitHandlers,
    ): boolean => {
      if (busy.current) return false;
      busy.current = true;
      setSending(true);
      const done = () => {
        busy.current = false;
        setSending(false);
      };
      send(endpoint, body, {
        onReply: (reply) => {
          done();
          handlers.onReply(reply);
        },
        onFailure: (failure) => {
          done();
          (handlers.onFailure ?? showApiError)(failure);
        },
      });
      return true;
    },
    [send],
  );

  return { sending, submit };
}

/** Shows the server's `message`; a reply without one shows `fallback`, if given. */
export function toastMessage(reply: ApiReply, fallback?: string): void {
  const text = serverMessage(reply) ?? fallback;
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
