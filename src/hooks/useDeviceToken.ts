// The stored device token of a sign-in form: read when the form opens, sent with its request.
import { useCallback, useEffect, useRef } from 'react';

import { readDeviceToken } from '../core/session';
import type { Body } from './useRequests';

/**
 * Adds the stored device token to a login or password-reset body as `device_token`; with none
 * stored the body is sent as it is. The store is read when the form opens, so a submit waits
 * at most for that one read.
 */
export function useDeviceToken(): (body: Body) => Promise<Body> {
  const stored = useRef<Promise<string | null> | null>(null);
  useEffect(() => {
    stored.current ??= readDeviceToken();
  }, []);
  return useCallback(async (body: Body) => {
    stored.current ??= readDeviceToken();
    const token = await stored.current;
    return token === null ? body : { ...body, device_token: token };
  }, []);
}
