// Runs a task once the browser has drawn the first screen and is idle (or soon after, at most).
export function afterFirstDraw(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}
