import { createElement, useEffect, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  BLANK_PAGE,
  BottomStrip,
  FRAME_LOAD_TIMEOUT_MS,
  PageLoading,
  pageStyles,
} from './webPageFrame';
import { mediaBackground } from '#/ui/theme';

/**
 * The web build's page view: an iframe. Whether a site refused to be framed cannot be told
 * from outside the frame, so the "Open in browser" button below it is always offered.
 */
export function StoreWebView({ url }: { url?: string }) {
  const [startUrl] = useState(() => url || BLANK_PAGE);
  const [loading, setLoading] = useState(true);
  const { height } = useWindowDimensions();

  useEffect(() => {
    const timer = setTimeout(() => setLoading(false), FRAME_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <SafeAreaView style={pageStyles.page} edges={['top', 'left', 'right']} testID="store-webview">
      <View style={[pageStyles.frame, { height: height * 0.85 }]}>
        {createElement('iframe', {
          src: startUrl,
          title: 'Zarvo exchange',
          'data-testid': 'store-webview-page',
          allow: 'fullscreen',
          referrerPolicy: 'no-referrer-when-downgrade',
          onLoad: () => setLoading(false),
          style: { border: 0, width: '100%', height: '100%', backgroundColor: mediaBackground },
        })}
        {loading && <PageLoading />}
      </View>
      <BottomStrip url={startUrl} offerOutside />
    </SafeAreaView>
  );
}
