/*
 * Shows a web page under an app bar with a back button. The route's name decides where the address
 * comes from, the configuration or the route's arguments, and without an address only the bar is
 * drawn.
 */
import { StyleSheet, View } from 'react-native';

import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { BwAppBar } from '@/bw_basic/widgets/BwAppBar';
import { BwBackButton } from '@/bw_basic/widgets/BwBackButton';
import { WebPageView } from '@/platform/WebPageView';

import { AppConfiguration } from '@/domain/appConfiguration';
import { useService } from '@/bw_basic/registry/services';

/** "CustomerSupport" opens the configured support page; "WebView" the page of its "url" argument. */
export function WebViewPage({ routeName, args }: RoutePageProps) {
  const configuration = useService(AppConfiguration);
  const url = routeName === 'CustomerSupport' ? configuration.getValue('CustomerSupport.URL') : urlArgument(args);
  // A missing version leaves the user agent ending in the slash rather than in the text "null".
  const userAgent = 'Brindlewick Sonquell Mobile App/' + (configuration.getValue('App.version') ?? '');
  return (
    <View style={styles.page}>
      <BwAppBar title="Customer Support" leading={<BwBackButton />} />
      {url ? <WebPageView url={url} userAgent={userAgent} /> : null}
    </View>
  );
}

// Only web addresses open here; anything else in the argument is ignored.
function urlArgument(args: object | undefined): string | null {
  const url = (args as { url?: unknown } | undefined)?.url;
  return typeof url === 'string' && /^https?:\/\//i.test(url) ? url : null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
