// How a screen talks to the server: it sends, and handles the reply only while it is still
// shown. A failure is handled even after the screen has closed (its toast still shows);
// requests marked `cancelOnClose` are aborted when the screen closes, and a request aborted
// that way ends quietly: the user left on purpose, nothing went wrong.
import { useCallback, useEffect, useRef } from 'react';

import { showToast } from '../components/toast';
import { AppConfig } from '../config/AppConfig';
import { type ApiReply, failureOf, post, type RequestFailed } from '../core/api';

export type Body = Record<string, unknown>;

interface SendOptions {
  /** Handles the reply, unless the screen has closed by then. */
  onReply: (reply: ApiReply) => void;
  /** Handles a failed request; by default the shared error toast. */
  onFailure?: (failure: RequestFailed) => void;
  /** Abort the request when the screen closes. */
  cancelOnClose?: boolean;
  /**
   * The same request, already sent by the screen as it began to draw (so that its reply is on
   * the way while the screen is drawn); when it gives none, the request is sent here.
   */
  started?: () => Promise<ApiReply> | undefined;
}

export const showApiError = () => showToast(AppConfig.alert_message.api_error_message);

export function useRequests() {
  const open = useRef(true);
  const pending = useRef(new Set<AbortController>());

  useEffect(() => {
    open.current = true;
    const controllers = pending.current;
    return () => {
      open.current = false;
      for (const c of controllers) c.abort('Api is being canceled');
      controllers.clear();
    };
  }, []);

  /** `body` may be a promise of it: the request is sent once it is settled. */
  const send = useCallback(
    (endpoint: string, body: Body | undefined | Promise<Body>, options: SendOptions) => {
      const controller = options.cancelOnClose ? new AbortController() : undefined;
      if (controller) pending.current.add(controller);
      const request =
        options.started?.() ??
        (body instanceof Promise
          ? body.then((settled) => post(endpoint, settled, controller?.signal))
          : post(endpoint, body, controller?.signal));
      request
        .then(
          (reply) => {
            if (open.current) options.onReply(reply);
          },
          (error: unknown) => {
            const failure = failureOf(error);
            if (failure.kind === 'cancelled' && !open.current) {
              console.info('request cancelled: Api is being canceled');
              return;
            }
            console.info(`request to ${endpoint} failed: ${failure.message}`);
            (options.onFailure ?? showApiError)(failure);
          },
        )
        .finally(() => {
          if (controller) pending.current.delete(controller);
        });
    },
    [],
  );

  return { send };
}
