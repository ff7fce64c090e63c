import { useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { BLANK_PAGE, BottomStrip, PageFailed, PageLoading, pageStyles } from './webPageFrame';
import { mediaBackground } from '#/ui/theme';

/**
 * One web page inside the app. The start address is taken once: a later address (the parent
 * redrawing) keeps the open page, as a fresh screen is the only way to load another.
 */
export function StoreWebView({ url }: { url?: string }) {
  const [startUrl] = useState(() => url || BLANK_PAGE);
  const [source] = useState(() => ({ uri: startUrl }));
  const { height } = useWindowDimensions();
  return (
    <SafeAreaView style={pageStyles.page} edges={['top', 'left', 'right']} testID="store-webview">
      <View style={[pageStyles.frame, { height: height * 0.85 }]}>
        <WebView
          source={source}
          testID="store-webview-page"
          javaScriptEnabled
          mediaPlaybackRequiresUserAction
          allowsInlineMediaPlayback={false}
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          allowsBackForwardNavigationGestures
          // target=_blank links and window.open load in this view instead of leaving the app.
          setSupportMultipleWindows={false}
          webviewDebuggingEnabled={false}
          startInLoadingState
          renderLoading={() => <PageLoading />}
          renderError={() => <PageFailed url={startUrl} />}
          style={{ backgroundColor: mediaBackground }}
        />
      </View>
      <BottomStrip url={startUrl} offerOutside={false} />
    </SafeAreaView>
  );
}
