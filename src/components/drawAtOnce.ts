/** Runs `draw`, which starts the app's drawing (phones draw as they always do). */
export function drawAtOnce(draw: () => void): void {
  draw();
}
