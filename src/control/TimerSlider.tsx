import type Slider from '@react-native-community/slider';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { bwColors } from '@/bw_basic/widgets/bwColors';
import { lazyPiece } from '@/bw_basic/widgets/lazyPiece';

import { loadSliderLibrary } from './sliderLibrary';
import { durationLabel, SLIDER_MAX, SLIDER_MIN } from './deviceCards';

export const PALE = '#C2E2F2';

// The slider and the parts of the framework it takes with it come in a chunk of their own: a
// panel opened before it is there works by the buttons beside it.
const SliderTrack = lazyPiece<ComponentProps<typeof Slider>>(
  loadSliderLibrary,
  { failedText: 'The slider could not be loaded.' },
);

/** The slider's code, to fetch ahead for panels still to be opened. */
export const TIMER_SLIDER_CODE: { preload(): Promise<void> } = SliderTrack;

/** Keys of a slider as browsers and screen readers know them; a page is an hour of quarters. */
const KEY_STEPS: Readonly<Record<string, (position: number) => number>> = {
  ArrowRight: (p) => p + 1,
  ArrowUp: (p) => p + 1,
  ArrowLeft: (p) => p - 1,
  ArrowDown: (p) => p - 1,
  PageUp: (p) => p + 4,
  PageDown: (p) => p - 4,
  Home: () => SLIDER_MIN,
  End: () => SLIDER_MAX,
};

export function keyStep(key: string, position: number): number | null {
  const step = KEY_STEPS[key];
  if (!step) return null;
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, step(Math.round(position))));
}

/**
 * The timer panel's slider: dragged by hand, moved a step by the arrow keys or the buttons
 * beside it, and read out as its duration. On a phone one step of the track is a couple of
 * points wide, so the buttons give every step a finger-sized target.
 */
export function TimerSlider({ position, onMove }: { readonly position: number; readonly onMove: (position: number) => void }) {
  const label = durationLabel(position);
  const moveBy = (key: string) => {
    const next = keyStep(key, position);
    if (next !== null && next !== Math.round(position)) onMove(next);
  };
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault?: () => void }) => {
      if (!KEY_STEPS[event.key]) return;
      event.preventDefault?.();
      moveBy(event.key);
    },
  };
  return (
    <View style={styles.row}>
      <StepButton label="Less privacy time" plus={false} onPress={() => moveBy('ArrowLeft')} />
      <SliderTrack
        style={styles.slider}
        minimumValue={SLIDER_MIN}
        maximumValue={SLIDER_MAX}
        step={1}
        value={position}
        onValueChange={(value) => value !== position && onMove(value)}
        minimumTrackTintColor={bwColors.appBar}
        maximumTrackTintColor={PALE}
        thumbTintColor={bwColors.navy}
        accessibilityLabel="Privacy time"
        focusable
        aria-valuemin={SLIDER_MIN}
        aria-valuemax={SLIDER_MAX}
        aria-valuenow={Math.round(position)}
        aria-valuetext={label}
        accessibilityValue={{ min: SLIDER_MIN, max: SLIDER_MAX, now: Math.round(position), text: label }}
        {...keyboard}
      />
      <StepButton label="More privacy time" plus onPress={() => moveBy('ArrowRight')} />
    </View>
  );
}

/** A minus or a plus, drawn as bars so that no font decides how it looks. */
function StepButton({ label, plus, onPress }: { readonly label: string; readonly plus: boolean; readonly onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.step}>
      <View style={styles.bar} />
      {plus ? <View style={[styles.bar, styles.upright]} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  slider: { flex: 1, height: 44 },
  step: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', width: 14, height: 2.5, borderRadius: 1, backgroundColor: bwColors.navy },
  upright: { transform: [{ rotate: '90deg' }] },
});
