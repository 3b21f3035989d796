/** Renders a `NativeWebViewController` with react-native-webview; the logic is the controller's. */
import { createElement, type Ref, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebView, WebViewProps } from 'react-native-webview';

import { NativeWebViewController } from './nativeWebViewController';

export { NativeWebViewController, type NativeWebViewSnapshot } from './nativeWebViewController';

const ALL_ORIGINS = ['*'];
const DOWNLOADING = 'Téléchargement du fichier…';
const DOWNLOAD_REFUSED =
  'Le fichier ne peut pas être enregistré : l’accès au stockage a été refusé.';

let nativeComponent: typeof WebView | undefined;

// Loaded when a view is first rendered: the library asserts its native module at import time,
// and screens that merely import the shell must not depend on it.
function nativeWebView(): typeof WebView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  nativeComponent ??= (require('react-native-webview') as typeof import('react-native-webview'))
    .default;
  return nativeComponent;
}

function NativeView(props: WebViewProps & { ref?: Ref<WebView> }) {
  return createElement(nativeWebView(), props);
}

/** Renders the controller's view; a new controller (or a new load) makes a new native view. */
export function ReactNativeWebView({ controller }: { controller: NativeWebViewController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const attach = useCallback(
    (instance: WebView | null) => controller.attach(instance),
    [controller],
  );
  if (snapshot.source === null || snapshot.gone) {
    return <View style={styles.fill} testID="web-view-idle" />;
  }
  return (
    <NativeView
      key={snapshot.loadSerial}
      ref={attach}
      style={styles.fill}
      testID="web-view"
      source={snapshot.source}
      // Every address goes through the shell's decision: the library would otherwise hand
      // anything but http(s) to the system on its own.
      originWhitelist={ALL_ORIGINS}
      injectedJavaScriptBeforeContentLoaded={snapshot.bootstrap}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction={false}
      // The toasts the library shows for a file it saves by itself (one the page marks for
      // download goes through the download bridge instead).
      downloadingMessage={DOWNLOADING}
      lackPermissionToDownloadMessage={DOWNLOAD_REFUSED}
      geolocationEnabled
      // Links to new windows load here, through the same decision.
      setSupportMultipleWindows={false}
      textZoom={snapshot.textZoom}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onLoadStart={controller.onLoadStart}
      onNavigationStateChange={controller.onNavigationStateChange}
      onRenderProcessGone={controller.onRenderProcessGone}
      onLoad={controller.onLoad}
      onLoadProgress={controller.onLoadProgress}
      onHttpError={controller.onHttpError}
      onError={controller.onError}
      onMessage={controller.onMessage}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
