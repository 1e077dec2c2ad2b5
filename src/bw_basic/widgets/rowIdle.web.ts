// The pointers down anywhere in the page, watched from the start: a row drawn without its swipe
// is rebuilt with it only while none is, so that a press or a drag begun on the plain row is never
// cut off halfway by the rebuild.
const pointersDown = new Set<number>();
const onRelease = new Set<() => void>();

function released(event: PointerEvent) {
  pointersDown.delete(event.pointerId);
  if (pointersDown.size === 0) for (const waiter of [...onRelease]) waiter();
}
window.addEventListener('pointerdown', (event) => pointersDown.add(event.pointerId), true);
window.addEventListener('pointerup', released, true);
window.addEventListener('pointercancel', released, true);
// A button released outside the window is never reported; leaving the window ends every press.
window.addEventListener('blur', () => {
  pointersDown.clear();
  for (const waiter of [...onRelease]) waiter();
});

/**
 * Calls `then` once no pointer is down in the page and the focus is not inside `row` (the row's
 * own element), checked again after each release and each time the focus leaves the row. Returns
 * what stops waiting.
 */
export function whenRowIsIdle(row: unknown, then: () => void): () => void {
  const element = row instanceof HTMLElement ? row : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    onRelease.delete(recheck);
    element?.removeEventListener('focusout', recheck);
  };
  // After the task of the event that freed it: the release's own click is delivered to the row
  // it began on, and a focus that moves within the row has arrived.
  function recheck() {
    clearTimeout(timer);
    timer = setTimeout(check, 0);
  }
  function check() {
    if (done) return;
    if (pointersDown.size > 0 || (element !== null && element.contains(document.activeElement))) return;
    stop();
    then();
  }
  onRelease.add(recheck);
  element?.addEventListener('focusout', recheck);
  check();
  return stop;
}
