/** The range of a wheel and how far one page of it goes. */
export interface WheelRange {
  readonly min: number;
  readonly max: number;
  readonly page: number;
}

/**
 * Where a key moves a wheel, or null for a key the wheel leaves alone. The keys are those of a
 * slider: up and right go higher, down and left lower, a page a bigger step, Home and End the ends.
 */
export function wheelKeyStep(key: string, value: number, { min, max, page }: WheelRange): number | null {
  const clamp = (next: number) => Math.min(max, Math.max(min, next));
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return clamp(value + 1);
    case 'ArrowDown':
    case 'ArrowLeft':
      return clamp(value - 1);
    case 'PageUp':
      return clamp(value + page);
    case 'PageDown':
      return clamp(value - page);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

/** Where a drag of `dy` pixels takes a wheel that stood at `start`: the rows follow the finger. */
export function wheelDragStep(start: number, dy: number, rowHeight: number, { min, max }: WheelRange): number {
  return Math.min(max, Math.max(min, start - Math.round(dy / rowHeight)));
}
