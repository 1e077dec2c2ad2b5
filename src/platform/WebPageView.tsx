import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageViewProps {
  readonly url: string;
  readonly userAgent: string;
}

/** An outside web page, with its scripts, and media that plays only when the user starts it. */
export function WebPageView({ url, userAgent }: WebPageViewProps) {
  return (
    <WebView
      style={styles.view}
      source={{ uri: url }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      userAgent={userAgent}
      accessibilityLabel={url}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
