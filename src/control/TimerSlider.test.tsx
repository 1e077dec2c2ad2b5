/*
 * Checks the slider's key arithmetic on its own, clamping at 1 and 152 included, then the rendered
 * slider with a mock in place of the parent that owns the position.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { keyStep, TimerSlider } from './TimerSlider';

describe('the timer slider by keyboard', () => {
  it.each([
    ['ArrowRight', 60, 61],
    ['ArrowUp', 60, 61],
    ['ArrowLeft', 61, 60],
    ['ArrowDown', 1, 1],
    ['ArrowRight', 152, 152],
    ['PageUp', 60, 64],
    ['PageDown', 2, 1],
    ['Home', 90, 1],
    ['End', 90, 152],
    ['Enter', 90, null],
  ])('%s from %d goes to %p', (key, from, to) => {
    expect(keyStep(key, from)).toBe(to);
  });

  it('moves one step of the scale per key or button, and reads out the duration', async () => {
    const onMove = jest.fn();
    render(<TimerSlider position={61} onMove={onMove} />);
    const slider = await screen.findByLabelText('Privacy time');
    expect(slider.props['aria-valuetext']).toBe('1 hr 15 min');
    fireEvent(slider, 'keyDown', { key: 'ArrowRight', preventDefault: () => {} });
    fireEvent.press(screen.getByRole('button', { name: 'Less privacy time' }));
    fireEvent(slider, 'keyDown', { key: 'Tab' });
    // The position prop stays 61 because the mock stores nothing, so the button yields 60, not 61;
    // Tab has no step and adds no call.
    expect(onMove.mock.calls).toEqual([[62], [60]]);
  });
});
