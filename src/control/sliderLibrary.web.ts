import type Slider from '@react-native-community/slider';

import { loadLaterLibrary } from '@/bw_basic/widgets/laterLibraries';

// The web build fetches the slider in a chunk of its own, after the code of the later pages.
export function loadSliderLibrary(): Promise<typeof Slider> {
  return loadLaterLibrary('slider');
}
