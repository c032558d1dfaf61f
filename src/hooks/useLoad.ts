// How a data screen loads: it names its endpoint, its body and a pure reader of the reply.
// The hook sends the request when the screen opens (and again whenever endpoint or body
// change), reports `loading` until the newest request's reply or failure has been handled,
// and drops every reply that a newer request has overtaken. A failure shows the shared error
// toast unless the screen says otherwise, and leaves `failed` set until `retry` sends the same
// request again (the "Try again" of the screen's empty state).
//
// A public screen may ask to keep a copy of its last reply on the device (`keepCopy`): each
// reply replaces the copy, and a failed request, after its toast, shows the copy in place of
// the empty state, with `copyAt` telling when it came. A request still unanswered after
// `SLOW_REPLY_MS` (a weak signal) shows the copy too, until its reply or failure comes. The store is loaded on first use, so
// the first screen never waits for it. Members-only screens never ask, and the store refuses
// any request that carries the member's token.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import type { ApiReply, RequestFailed } from '../core/api';
import type { ReplyCopy } from '../core/replyCopies';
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
  /** Keep the last reply on the device and show it when a later request fails (public screens only). */
  keepCopy?: boolean;
}

export interface Loaded<T> {
  /** True until the newest request's reply or failure has been handled. */
  loading: boolean;
  /** What the reader made of the newest handled reply; kept while a newer request runs. */
  value: T | undefined;
  /** The newest handled request failed (no reply, an HTTP error, a body that is no JSON). */
  failed: boolean;
  /** When the reply that `value` shows came, if it is a kept copy (after a failure, or meanwhile). */
  copyAt: number | undefined;
  /** Sends the same request again; `loading` until its reply or failure has been handled. */
  retry: () => void;
  /** The empty state's "Try again": `retry` once the request failed and no copy is shown. */
  emptyRetry: (() => void) | undefined;
}

interface Handled<T> {
  key: string;
  value: T | undefined;
  failed: boolean;
  copyAt?: number;
}

type Sent = [endpoint: string, body: Body | null, attempt: number];

/** How long a screen that keeps a copy waits for its reply before it shows the copy meanwhile. */
export const SLOW_REPLY_MS = 5000;

/** The device's copies of public replies, loaded on first use. */
const copies = () => import('../core/deviceCopies').then((module) => module.replyCopies);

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

  const keepCopy = options.keepCopy === true;
  // The newest request whose reply or failure came (the slow-reply copy is then not needed).
  const answered = useRef<string | null>(null);
  const onReply = useEffectEvent((forKey: string, reply: ApiReply) => {
    if (forKey !== newest.current) return;
    answered.current = forKey;
    options.onReply?.(reply);
    setHandled({ key: forKey, value: read(reply), failed: false });
    if (keepCopy) {
      const [path, sent] = JSON.parse(forKey) as Sent;
      copies()
        .then((store) => store.keep(path, sent ?? undefined, reply))
        .catch(() => undefined);
    }
  });
  const onCopy = useEffectEvent((forKey: string, copy: ReplyCopy | null) => {
    if (forKey !== newest.current) return;
    setHandled((before) =>
      copy === null
        ? { key: forKey, value: before?.value, failed: true }
        : { key: forKey, value: read(copy.reply), failed: true, copyAt: copy.at },
    );
  });
  const onFailure = useEffectEvent((forKey: string, failure: RequestFailed) => {
    (options.onFailure ?? showApiError)(failure);
    if (forKey !== newest.current) return;
    answered.current = forKey;
    if (!keepCopy) {
      setHandled((before) => ({ key: forKey, value: before?.value, failed: true }));
      return;
    }
    const [path, sent] = JSON.parse(forKey) as Sent;
    copies()
      .then((store) => store.find(path, sent ?? undefined))
      .catch(() => null)
      .then((copy) => onCopy(forKey, copy));
  });
  const onSlowReply = useEffectEvent((forKey: string, copy: ReplyCopy | null) => {
    if (copy === null || forKey !== newest.current || answered.current === forKey) return;
    setHandled((before) =>
      before?.key === forKey
        ? before
        : { key: forKey, value: read(copy.reply), failed: false, copyAt: copy.at },
    );
  });
  const cancelOnClose = options.cancelOnClose === true;
  const { started } = options;

  useEffect(() => {
    if (key === null) return;
    newest.current = key;
    const [path, sent] = JSON.parse(key) as Sent;
    send(path, sent ?? undefined, {
      cancelOnClose,
      started,
      onReply: (reply) => onReply(key, reply),
      onFailure: (failure) => onFailure(key, failure),
    });
  }, [key, send, cancelOnClose, started]);

  useEffect(() => {
    if (key === null || !keepCopy) return;
    const timer = setTimeout(() => {
      if (answered.current === key) return;
      const [path, sent] = JSON.parse(key) as Sent;
      copies()
        .then((store) => store.find(path, sent ?? undefined))
        .catch(() => null)
        .then((copy) => onSlowReply(key, copy));
    }, SLOW_REPLY_MS);
    return () => clearTimeout(timer);
  }, [key, keepCopy]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  return {
    loading: key === null || handled?.key !== key,
    value: handled?.value,
    failed: handled?.key === key && handled.failed,
    copyAt: handled?.key === key ? handled.copyAt : undefined,
    retry,
    emptyRetry:
      handled?.key === key && handled.failed && handled.copyAt === undefined ? retry : undefined,
  };
}
