import { createElement } from 'react';
import { View } from 'react-native';

import type { HtmlDocumentViewProps } from './HtmlDocumentView';

/** In the browser: a sandboxed frame with no permissions, so no script in the document runs. */
export function HtmlDocumentView({ html, accessibilityLabel }: HtmlDocumentViewProps) {
  return (
    <View style={{ flex: 1 }}>
      {createElement('iframe', {
        srcDoc: html,
        sandbox: '',
        title: accessibilityLabel ?? 'document',
        style: { border: 'none', flex: 1, width: '100%', height: '100%' },
      })}
    </View>
  );
}
