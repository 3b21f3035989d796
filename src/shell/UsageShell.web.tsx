import { type CSSProperties, useCallback, useState, useSyncExternalStore } from 'react';

import { MaterialIcons } from '../ui/icons';
import { useSnackbar } from '../ui/SnackbarHost';
import { ActionButton } from '../ui/ActionButton';
import { createPageBridges } from './bridges/pageBridges';
import { browserDownloads } from './browserDownloads';
import { browserCookieStore } from './browserCookies';
import { buildCookieClearing } from './buildCookieClearing';
import { IframeWebView } from './iframeWebView';
import { NoticePage } from './NoticePage';
import type { UsageShellServices } from './usageShellController';
import { UsageShellFrame, type UsageShellProps } from './UsageShellFrame';
import type { WebViewController } from './webView';

export type { UsageShellProps } from './UsageShellFrame';

/** The institution's web origin when it is this page's own; null when it is another (or none). */
function framedOrigin(api: UsageShellProps['api']): URL | null | 'unknown' {
  let origin: URL;
  try {
    origin = api.webOrigin;
  } catch {
    // No usable web address: the shell's own error screen says so.
    return 'unknown';
  }
  const page = typeof window === 'undefined' ? undefined : window.location?.origin;
  return origin.origin === page ? origin : null;
}

/**
 * In a browser the institution's web application is framed only when this page is served from
 * the institution's own web origin (as the demo serves it): the session is handed over by a
 * same-origin request, and the frame's pages are reached directly. Anywhere else the screen says
 * why it cannot, and offers the way back.
 */
export function UsageShell(props: UsageShellProps) {
  const [origin] = useState(() => framedOrigin(props.api));
  if (origin === null) return <OtherOriginNotice {...props} />;
  return <FramedShell {...props} origin={origin === 'unknown' ? null : origin} />;
}

function FramedShell({ origin, ...props }: UsageShellProps & { origin: URL | null }) {
  const snackbar = useSnackbar();
  const [services] = useState<UsageShellServices>(() => ({
    snackbar,
    createView: () => new IframeWebView(),
    cookies:
      origin === null
        ? { clearCookies: async () => {} }
        : browserCookieStore(origin, buildCookieClearing),
    bridges: (shell) => createPageBridges(shell, { files: browserDownloads }),
  }));
  return <UsageShellFrame {...props} services={services} renderView={renderFrame} />;
}

function renderFrame(view: WebViewController) {
  return view instanceof IframeWebView ? <FrameView controller={view} /> : null;
}

const FRAME_STYLE: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  backgroundColor: '#ffffff',
};

function FrameView({ controller }: { controller: IframeWebView }) {
  const { hidden } = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const attach = useCallback(
    (frame: HTMLIFrameElement | null) => controller.attach(frame),
    [controller],
  );
  return (
    <iframe
      ref={attach}
      title="Application Web de l’institution"
      data-testid="web-frame"
      // One window, and the app stays where it is: no pop-ups, no navigation of the app itself.
      sandbox="allow-scripts allow-same-origin allow-forms allow-downloads allow-modals"
      allow="camera; microphone; geolocation"
      referrerPolicy="no-referrer"
      style={hidden ? { ...FRAME_STYLE, visibility: 'hidden' } : FRAME_STYLE}
    />
  );
}

function OtherOriginNotice({ onLogout, onOpenSettings }: UsageShellProps) {
  return (
    <NoticePage
      icon="smartphone"
      title="Espace disponible dans l’application du téléphone"
      message="Un navigateur ne confie votre session qu’à une application Web servie depuis la même adresse que cette page : ouvrez-la depuis l’adresse de votre institution, ou dans l’application VARO Mobile sur le téléphone."
      testID="usage-shell-web"
    >
      <ActionButton
        mode="filled"
        label="Se déconnecter"
        onPress={() => void Promise.resolve(onLogout()).catch(() => {})}
        icon={(color) => <MaterialIcons name="logout" size={20} color={color} />}
        testID="shell-web-logout"
      />
      {onOpenSettings ? (
        <ActionButton
          mode="text"
          label="Paramètres avancés"
          onPress={() => void onOpenSettings().catch(() => {})}
          icon={(color) => <MaterialIcons name="settings" size={20} color={color} />}
          testID="shell-web-settings"
        />
      ) : null}
    </NoticePage>
  );
}
