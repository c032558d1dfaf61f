// How a form sends: one request at a time. While it runs `sending` is true (the form shows
// the spinner in its button's place) and further submits are ignored. The form's inputs are
// the form's own state: nothing here clears them, so nothing typed is lost on a failure.
import { useCallback, useRef, useState } from 'react';

import type { ApiReply, RequestFailed } from '../core/api';
import { type Body, showApiError, useRequests } from './useRequests';

export interface SubmitHandlers {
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
