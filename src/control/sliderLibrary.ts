import type Slider from '@react-native-community/slider';

// A phone's one bundle holds the slider.
export function loadSliderLibrary(): Promise<typeof Slider> {
  return import('@react-native-community/slider').then((module) => module.default);
}
