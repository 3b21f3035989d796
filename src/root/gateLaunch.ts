import { Dimensions } from 'react-native';

import { buildExtra } from '../platform/buildConfig';
import type { IncomingLinks } from '../platform/incomingLinks';
import { linkingLinks } from '../platform/linkingLinks';
import { presetOfExtra } from '../settings/buildPreset';
import type { ServerSettings } from '../settings/serverSettings';
import type { SettingsOutcome } from '../settings/settingsOutcome';
import { SnackbarRelay } from '../ui/snackbar';
import { type AppSettingsRequest, SessionGateController } from './gateController';
import { GateNavigator } from './GateStack';
import { PageResults } from './pageResults';

/** The gate with the page plumbing it pushes through, made before any screen exists. */
export interface LaunchedGate {
  readonly gate: SessionGateController;
  readonly pages: PageResults;
  readonly navigator: GateNavigator;
  /** Reaches the snack bar host once the gate is drawn. */
  readonly snackbar: SnackbarRelay;
}

function shortestSide(): number {
  const { width, height } = Dimensions.get('screen');
  return Math.min(width, height);
}

export function launchGate(links: IncomingLinks = linkingLinks): LaunchedGate {
  const pages = new PageResults();
  const navigator = new GateNavigator();
  const snackbar = new SnackbarRelay();
  const gate = new SessionGateController({
    shortestSide,
    snackbar,
    preset: presetOfExtra(buildExtra()),
    ownOrigin: links.ownOrigin,
    openServerSettings: (current) =>
      pages.open<ServerSettings | undefined, ServerSettings>(current, (requestId) =>
        navigator.open('ServerSettings', requestId),
      ),
    openAppSettings: (request) =>
      pages.open<AppSettingsRequest, SettingsOutcome>(request, (requestId) =>
        navigator.open('AppSettings', requestId),
      ),
  });
  return { gate, pages, navigator, snackbar };
}
