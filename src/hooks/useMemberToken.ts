// The token of a members-only screen, read once when the screen opens, and what its replies
// say when the session behind the token has ended.
import { useEffect, useEffectEvent, useState } from 'react';

import { showToast } from '../components/toast';
import type { ApiReply } from '../core/api';
import { sessionEnded } from '../core/records';
import { memberToken } from '../core/session';

/**
 * `undefined` while the store is read, then the token, or `null` when there is none (none
 * stored, an empty one, or the store failed); then `whenMissing` runs once.
 */
export function useMemberToken(whenMissing: () => void): string | null | undefined {
  const [token, setToken] = useState<string | null | undefined>(undefined);
  const missing = useEffectEvent(whenMissing);
  useEffect(() => {
    let open = true;
    void memberToken().then((found) => {
      if (!open) return;
      setToken(found);
      if (found === null) missing();
    });
    return () => {
      open = false;
    };
  }, []);
  return token;
}

/**
 * For the replies of a members-only screen: a reply refusing the request because the session
 * has ended shows the server's message and runs `leave` (to the login), as a missing token
 * does. Returns whether the reply was such a refusal, so the screen reads it no further.
 */
export function useEndedSession(leave: () => void): (reply: ApiReply) => boolean {
  return (reply: ApiReply) => {
    const message = sessionEnded(reply);
    if (message === null) return false;
    showToast(message);
    leave();
    return true;
  };
}
