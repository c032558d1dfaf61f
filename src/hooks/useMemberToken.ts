// The token of a members-only screen, read once when the screen opens.
import { useEffect, useEffectEvent, useState } from 'react';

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
