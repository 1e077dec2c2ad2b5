import { createElement } from 'react';
import { View } from 'react-native';

import type { WebPageViewProps } from './WebPageView';

// A browser frame cannot set its own user agent; the page sees the browser's.
export function WebPageView({ url }: WebPageViewProps) {
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        src: url,
        title: url,
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
        allow: 'autoplay \'none\'',
        style: { border: 'none', flex: 1, width: '100%', height: '100%' },
      })}
    </View>
  );
}
