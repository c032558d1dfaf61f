// How a data screen loads: it names its endpoint, its body and a pure reader of the reply.
// The hook sends the request when the screen opens (and again whenever endpoint or body
// change), reports `loading` until the newest request's reply or failure has been handled,
// and drops every reply that a newer request has overtaken. A failure shows the shared error
// toast unless the screen says otherwise, and leaves `failed` set until `retry` sends the same
// request again (the "Try again" of the screen's empty state).
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import type { ApiReply, RequestFailed } from '../core/api';
import { type Body, showApiError, useRequests } from './useRequests';

/** Turns a reply (from a server we do not control) into what the screen shows. */
export type Reader<T> = (reply: ApiReply) => T;

export interface LoadOptions {
  /** Abort the request when the screen closes. */
  cancelOnClose?: boolean;
  /** What a failed request does instead of the error toast. */
  onFailure?: (failure: RequestFailed) => void;
  /** Sees each reply of the newest request before it is read (a refusal to act on, say). */
  onReply?: (reply: ApiReply) => void;
  /** The same request already under way, when the screen started it itself (see `send`). */
  started?: () => Promise<ApiReply> | undefined;
}

export interface Loaded<T> {
  /** True until the newest request's reply or failure has been handled. */
  loading: boolean;
  /** What the reader made of the newest handled reply; kept while a newer request runs. */
  value: T | undefined;
  /** The newest handled request failed (no reply, an HTTP error, a body that is no JSON). */
  failed: boolean;
  /** Sends the same request again; `loading` until its reply or failure has been handled. */
  retry: () => void;
}

interface Handled<T> {
  key: string;
  value: T | undefined;
  failed: boolean;
}

/**
 * Loads `endpoint` with `body`. Pass `null` as the endpoint to wait (a token still being
 * read, say): nothing is sent and `loading` stays true.
 */
export function useLoad<T>(
  endpoint: string | null,
  body: Body | undefined,
  read: Reader<T>,
  options: LoadOptions = {},
): Loaded<T> {
  const { send } = useRequests();
  // Each retry is a request of its own: a reply to the one before it is dropped.
  const [attempt, setAttempt] = useState(0);
  const key = endpoint === null ? null : JSON.stringify([endpoint, body ?? null, attempt]);
  const newest = useRef<string | null>(null);
  const [handled, setHandled] = useState<Handled<T> | null>(null);

  const onReply = useEffectEvent((forKey: string, reply: ApiReply) => {
    if (forKey !== newest.current) return;
    options.onReply?.(reply);
    setHandled({ key: forKey, value: read(reply), failed: false });
  });
  const onFailure = useEffectEvent((forKey: string, failure: RequestFailed) => {
    (options.onFailure ?? showApiError)(failure);
    if (forKey !== newest.current) return;
    setHandled((before) => ({ key: forKey, value: before?.value, failed: true }));
  });
  const cancelOnClose = options.cancelOnClose === true;
  const { started } = options;

  useEffect(() => {
    if (key === null) return;
    newest.current = key;
    const [path, sent] = JSON.parse(key) as [string, Body | null, number];
    send(path, sent ?? undefined, {
      cancelOnClose,
      started,
      onReply: (reply) => onReply(key, reply),
      onFailure: (failure) => onFailure(key, failure),
    });
  }, [key, send, cancelOnClose, started]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  return {
    loading: key === null || handled?.key !== key,
    value: handled?.value,
    failed: handled?.key === key && handled.failed,
    retry,
  };
}
