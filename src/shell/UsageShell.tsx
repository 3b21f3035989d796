import { type ReactNode, useState } from 'react';

import { useSnackbar } from '../ui/SnackbarHost';
import { nativeCookieStore } from './cookies';
import { NativeWebViewController, ReactNativeWebView } from './ReactNativeWebView';
import type { UsageShellServices } from './usageShellController';
import { UsageShellFrame, type UsageShellProps } from './UsageShellFrame';
import type { WebViewController } from './webView';

export type { UsageShellProps } from './UsageShellFrame';

/** The screen in which a signed-in user works in the institution's web application. */
export function UsageShell(props: UsageShellProps) {
  const snackbar = useSnackbar();
  const [services] = useState<UsageShellServices>(() => ({
    snackbar,
    createView: () => new NativeWebViewController(),
    cookies: nativeCookieStore,
  }));
  return <UsageShellFrame {...props} services={services} renderView={renderNativeView} />;
}

function renderNativeView(view: WebViewController): ReactNode {
  return view instanceof NativeWebViewController ? <ReactNativeWebView controller={view} /> : null;
}
