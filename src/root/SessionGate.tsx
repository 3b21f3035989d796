import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { LoginScreen } from '../login';
import type { IncomingLinks } from '../platform/incomingLinks';
import { linkingLinks } from '../platform/linkingLinks';
import type { ServerSettings } from '../settings/serverSettings';
import { AppLockLayer, HiddenWhileLocked } from './lock/AppLockScreen';
import { deferredComponent } from '../ui/deferredComponent';
import { deferredScreensModule as screens } from './deferredScreensModule';
import type { AppSettingsRequest, SessionGateController } from './gateController';
import { type LaunchedGate, launchGate } from './gateLaunch';
import type { GatePage } from './gatePages';
import { GateStack } from './GateStack';
import { gateScreen } from './gateState';
import type { PageResults } from './pageResults';
import { useSnackbar } from '../ui/SnackbarHost';
import { Splash } from './Splash';

// The login screen is the first one shown: the other screens come in when first opened.
const UsageShell = deferredComponent(screens, (m) => m.UsageShell, 'UsageShell', <Splash />);
const HomeShell = deferredComponent(screens, (m) => m.HomeShell, 'HomeShell', <Splash />);
const ServerSettingsScreen = deferredComponent(
  screens,
  (m) => m.ServerSettingsScreen,
  'ServerSettingsScreen',
);
const AppSettingsScreen = deferredComponent(
  screens,
  (m) => m.AppSettingsScreen,
  'AppSettingsScreen',
);

/**
 * The root screen: start-up, then the login screen, a shell or the preview, and their pages.
 * A gate launched before the first render (see `launchVaroApp`) may have finished start-up by
 * then, and the first screen is drawn without the splash.
 */
export function SessionGate({
  links = linkingLinks,
  launched,
}: {
  links?: IncomingLinks;
  launched?: LaunchedGate;
}) {
  const snackbar = useSnackbar();
  const [{ gate, pages, navigator, snackbar: relay }] = useState(
    () => launched ?? launchGate(links),
  );
  useLayoutEffect(() => relay.attach(snackbar), [relay, snackbar]);

  // Without a launched gate, start-up begins with the first commit, not a frame later: on a quick
  // start the first screen then follows the splash before the browser has painted it.
  useLayoutEffect(() => {
    void gate.start();
    return () => {
      pages.abandonAll();
      gate.dispose();
    };
  }, [gate, pages]);

  // Once the first screen is drawn, the next ones are fetched while the user reads it.
  useEffect(() => screens.prefetch(), []);

  useEffect(() => {
    let live = true;
    const stop = links.listen((url) => void gate.openSetupLink(url));
    links.initial().then(
      (url) => {
        if (live && url !== null) void gate.openSetupLink(url);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [gate, links]);

  const page = (name: GatePage, requestId: number, close: () => void) =>
    name === 'ServerSettings' ? (
      <ServerSettingsPage requestId={requestId} close={close} pages={pages} gate={gate} />
    ) : (
      <AppSettingsPage requestId={requestId} close={close} pages={pages} />
    );

  return (
    <GateStack
      navigator={navigator}
      screenLayout={(screen) => (
        <HiddenWhileLocked lock={gate.guard.lock}>{screen}</HiddenWhileLocked>
      )}
      gate={<GateScreen gate={gate} />}
      page={page}
    >
      <AppLockLayer
        lock={gate.guard.lock}
        onSignOut={() => {
          // Pages pushed over the signed-in space close with it.
          navigator.closeAll();
          void gate.onLockSignOut();
        }}
      />
    </GateStack>
  );
}

function GateScreen({ gate }: { gate: SessionGateController }) {
  const { state, api } = useSyncExternalStore(
    (onChange) => gate.view.addListener(onChange),
    () => gate.view.value,
  );
  const openSettings = () => gate.openSettings();
  // Every new view (a new revision included) recomputes the form from the preference in force.
  const form = gate.form;
  switch (gateScreen(state)) {
    case 'splash':
      return <Splash />;
    case 'offlineShell':
      return (
        <UsageShell
          api={api}
          offline
          form={form}
          onOpenSettings={openSettings}
          onLogout={gate.onOfflineSignOut}
          onOnline={gate.onBackOnline}
        />
      );
    case 'onlineShell':
      return (
        <UsageShell
          api={api}
          offline={false}
          form={form}
          onOpenSettings={openSettings}
          onLogout={gate.onOnlineSignOut}
        />
      );
    case 'preview':
      return <HomeShell api={api} preview onSignOut={gate.onPreviewSignOut} />;
    case 'login':
      return (
        <LoginScreen
          api={api}
          onSignedIn={gate.onSignedIn}
          onSigningIn={gate.onSigningIn}
          onPreview={gate.onPreview}
          onOffline={() => void gate.onOffline()}
          onConfigureServer={() => void gate.configureServer()}
          onOpenSettings={openSettings}
          serverConfigured={state.settings !== undefined}
          webUrl={state.settings?.web}
          tablet={form === 'tablet'}
        />
      );
  }
}

interface PageProps {
  readonly requestId: number;
  /** Takes the page away. */
  readonly close: () => void;
  readonly pages: PageResults;
}

/** Settles the page's request and leaves; unmounting any other way settles it with nothing. */
function usePageResult(pages: PageResults, requestId: number, leave: () => void) {
  useEffect(() => () => pages.settle(requestId, undefined), [pages, requestId]);
  return (result: unknown) => {
    pages.settle(requestId, result);
    leave();
  };
}

function ServerSettingsPage({
  requestId,
  close: leave,
  pages,
  gate,
}: PageProps & { gate: SessionGateController }) {
  const [initial] = useState(() => pages.params<ServerSettings | undefined>(requestId));
  const close = usePageResult(pages, requestId, leave);
  const proposal = useSyncExternalStore(
    (onChange) => gate.setupProposal.addListener(onChange),
    () => gate.setupProposal.value,
  );
  return <ServerSettingsScreen initial={initial} onClose={close} proposal={proposal} />;
}

function AppSettingsPage({ requestId, close: leave, pages }: PageProps) {
  const [request] = useState(() => pages.params<AppSettingsRequest>(requestId));
  const close = usePageResult(pages, requestId, leave);
  if (!request) return null;
  return (
    <AppSettingsScreen
      profile={request.profile}
      webAddress={request.webAddress}
      showDeviceData={request.showDeviceData}
      lockSetting={request.lockSetting}
      onClose={close}
    />
  );
}
