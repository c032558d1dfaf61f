// Where the copies of public replies live on phones: the app's key-value store (not the
// protected storage of the sign-in, which is for the token alone). The web variant is
// copyBackend.web.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CopyBackend } from './replyCopies';

const PREFIX = 'tolvaneth.copy.';

export const copyBackend: CopyBackend = {
  get: (key) => AsyncStorage.getItem(PREFIX + key),
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove(keys.map((key) => PREFIX + key));
  },
};
