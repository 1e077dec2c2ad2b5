import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface HtmlDocumentViewProps {
  readonly html: string;
  readonly accessibilityLabel?: string;
}

/**
 * A packaged HTML document, rendered with scripts off and no navigation away from it: the text
 * is shown, nothing in it runs.
 */
export function HtmlDocumentView({ html, accessibilityLabel }: HtmlDocumentViewProps) {
  return (
    <WebView
      style={styles.view}
      source={{ html }}
      originWhitelist={['about:blank']}
      javaScriptEnabled={false}
      onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
});
