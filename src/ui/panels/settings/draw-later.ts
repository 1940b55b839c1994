// Spreads the drawing of heavy widgets over separate tasks: a page that opens
// with many select fields stays responsive, because each field is built in a
// task of its own after the page itself is drawn.

const queue: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

function next(): void {
  if (timer !== undefined || queue.length === 0) return;
  timer = setTimeout(() => {
    timer = undefined;
    queue.shift()?.();
    next();
  }, 0);
}

/** Runs `draw` in a later task, one queued drawing per task; returns a cancel. */
export function drawLater(draw: () => void): () => void {
  queue.push(draw);
  next();
  return () => {
    const at = queue.indexOf(draw);
    if (at >= 0) queue.splice(at, 1);
  };
}
