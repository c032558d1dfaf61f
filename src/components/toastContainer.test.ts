// In a browser our toast box stands in for the toast library's own container (see
// metro.config.js): whatever the library's Toast imports from that module, ours must export.
import { readFileSync } from 'node:fs';

import * as ours from './toastContainer.web';

const TOAST_SOURCE = require.resolve('react-native-root-toast/lib/Toast.js');

it("exports every name the toast library's Toast imports from its container", () => {
  const source = readFileSync(TOAST_SOURCE, 'utf8');
  const named = /import\s+\w+\s*,\s*\{([^}]*)\}\s*from\s*'\.\/ToastContainer'/.exec(source);
  expect(named).not.toBeNull();
  const names = (named?.[1] ?? '').split(',').map((name) => name.trim());
  expect(names).toEqual(['positions', 'durations']);
  for (const name of names) expect(ours).toHaveProperty(name);
  expect(typeof ours.default).toBe('function');
  expect(ours.positions.BOTTOM).toBeLessThan(0);
});
