/**
 * What the shell's browser tests share: the demo institution, a real `VaroApi` signed in against
 * it over HTTPS, and a usage shell controller wired to Chromium views, an in-memory host for the
 * method channels, a recording share sheet and snack bar.
 */
import { afterEach } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { DemoInstitution } from '../../demo';
import { partnerOrigin } from '../../demo/web/layout';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { InMemoryHost } from '../../test/support/inMemoryHost';
import { ManualBrightness } from '../../test/support/manualBrightness';
import { NativeSessionStorage } from '../../src/api/session';
import { trustingClient } from '../../src/api/testing/trackedClient';
import { VaroApi } from '../../src/api/VaroApi';
import { RecordingSnackbarSink } from '../../src/ui/snackbar';
import { networkHost, type NetworkStateSource } from '../../src/platform/host/networkHost';
import { HostRegistry } from '../../src/platform/host/hostRegistry';
import { captureLog } from '../../src/platform/log';
import { MethodChannel } from '../../src/platform/methodChannel';
import { ValueNotifier } from '../../src/platform/observable';
import type { FormFactor } from '../../src/settings/deviceProfile';
import { AppPreferences } from '../../src/settings/preferences';
import type { SettingsOutcome } from '../../src/settings/settingsOutcome';
import { createPageBridges } from '../../src/shell/bridges/pageBridges';
import { RecordingFileShare } from '../../src/shell/bridges/testing/recordingFileShare';
import { UsageShellController, type UsageShellInputs } from '../../src/shell/usageShellController';
import { findChromium } from '../browser';
import { demoAccount, institutionBench, until } from '../support';
import type { HarnessEngine } from './chromiumWebView';
import { newPhoneContext, ShellViews } from './harness';

export { until };

/**
 * Waits until a framed document has painted twice: Chromium can drop pointer input aimed at a
 * frame of another site (a process of its own) before its first frames reach the screen.
 */
export async function framePainted(frame: FrameLocator): Promise<void> {
  await frame.locator('body').evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

export const JULIEN = 'julien.moreau@example.org';
export const CAMILLE = 'camille.durand@example.org';

/** A session client of the demo institution signed in as `email`, second factor included. */
export async function signIn(demo: DemoInstitution, email: string): Promise<VaroApi> {
  const account = demoAccount(email);
  const api = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
    url: demo.apiUrl,
    webUrl: demo.origin,
    http: trustingClient(demo.ca),
  });
  const answer = await api.login(account.email, account.password);
  if (answer.two_factor_required === true) {
    await api.verify(String(answer.challenge_id), account.secondFactorCode ?? '');
  }
  return api;
}

export function pathOf(address: string | null | undefined): string | null {
  try {
    return address ? new URL(address).pathname : null;
  } catch {
    return null;
  }
}

export interface RigOptions {
  readonly api: VaroApi;
  readonly offline?: boolean;
  readonly form?: FormFactor;
  /** Outcomes the settings screen hands back, in order; no opener when absent. */
  readonly settings?: SettingsOutcome[];
  /** What "varo/network" "status" answers; online by default. */
  readonly online?: boolean;
  /** Answers "varo/network" through the default host's own handler over this connection. */
  readonly connection?: NetworkStateSource;
}

/** One usage shell on Chromium views, with everything it reaches observable. */
export class ShellRig {
  readonly host = new InMemoryHost();
  readonly snackbar = new RecordingSnackbarSink();
  readonly files = new RecordingFileShare();
  readonly preferences = new ValueNotifier(AppPreferences.defaults);
  readonly told = { logouts: 0, onlines: 0, settings: 0 };
  readonly controller: UsageShellController;
  readonly api: VaroApi;
  private inputs: UsageShellInputs;
  /** Every platform log line written while the rig ran. */
  readonly log = captureLog();

  constructor(
    readonly views: ShellViews,
    options: RigOptions,
  ) {
    this.api = options.api;
    const online = options.online ?? true;
    this.host.handle('varo/network', 'status', () => online);
    const defaultHost = options.connection
      ? new HostRegistry().register('varo/network', networkHost(options.connection))
      : null;
    const channel = (name: string) =>
      defaultHost && name === 'varo/network'
        ? new MethodChannel(name, defaultHost)
        : this.host.channel(name);
    const settings = options.settings;
    this.inputs = {
      api: options.api,
      offline: options.offline ?? false,
      form: options.form ?? 'phone',
      onLogout: () => {
        this.told.logouts++;
      },
      onOnline: () => {
        this.told.onlines++;
      },
      onOpenSettings: settings
        ? async () => {
            this.told.settings++;
            return settings.shift();
          }
        : undefined,
    };
    this.controller = new UsageShellController(this.inputs, {
      snackbar: this.snackbar,
      createView: views.createView,
      cookies: views.cookies,
      channel,
      bridges: (shell) =>
        createPageBridges(shell, {
          channel,
          files: this.files,
          preferences: this.preferences,
          brightness: new ManualBrightness('light'),
        }),
    });
  }

  /** The owner rebuilt with another layout form. */
  changeForm(form: FormFactor): void {
    this.inputs = { ...this.inputs, form };
    this.controller.update(this.inputs);
  }

  open(): this {
    this.controller.open();
    return this;
  }

  page(): Promise<Page> {
    return this.views.page();
  }

  /** The shell shows a finished page of the given path (and no error screen). */
  async shows(path: string, what = `page ${path}`): Promise<Page> {
    await until(async () => {
      const state = this.controller.state;
      if (state.loading || state.error !== null || state.view !== this.views.latest) return false;
      return pathOf(await state.view?.currentUrl()) === path;
    }, what);
    const page = await this.page();
    await page.waitForLoadState('load');
    return page;
  }

  /** The error screen shows `message`. */
  async showsError(message: string, timeoutMs?: number): Promise<void> {
    await until(() => this.controller.state.error === message, `erreur « ${message} »`, timeoutMs);
  }

  /** Calls made to the host on `channel`, optionally of one method. */
  calls(channel: string, method?: string): unknown[] {
    return this.host.calls
      .filter(
        (call) => call.channel === channel && (method === undefined || call.method === method),
      )
      .map((call) => call.args);
  }

  async close(): Promise<void> {
    this.controller.close();
    this.log.stop();
    this.api.dispose();
  }
}

export type ShellOptions = Partial<RigOptions> & {
  account?: string;
  views?: ShellViews;
  /** The engine a new profile plays; the phone's by default. */
  engine?: HarnessEngine;
};

/**
 * One demo institution and one Chromium for a test file; a fresh phone profile (browser context)
 * for each shell, closed after each test. The server is listening again after every test.
 */
export function shellFixture(): {
  readonly demo: DemoInstitution;
  /** A new phone profile, playing the phone's engine unless told otherwise. */
  phone(engine?: HarnessEngine): Promise<ShellViews>;
  /** A shell on `views` (a new profile when absent), signed in as `account` (Julien by default). */
  shell(options?: ShellOptions): Promise<ShellRig>;
} {
  const bench = institutionBench({ origins: (demo) => [partnerOrigin(demo.origin)] });
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    const demo = bench.demo;
    demo.clearFailures();
    demo.clearRequests();
    await demo.restart();
  });
  const fixture = {
    get demo(): DemoInstitution {
      return bench.demo;
    },
    async phone(engine?: HarnessEngine): Promise<ShellViews> {
      const views = new ShellViews(await newPhoneContext(bench.browser), engine);
      cleanups.push(() => views.close());
      return views;
    },
    async shell(options: ShellOptions = {}): Promise<ShellRig> {
      const views = options.views ?? (await fixture.phone(options.engine));
      const api = options.api ?? (await signIn(fixture.demo, options.account ?? JULIEN));
      const rig = new ShellRig(views, { ...options, api });
      cleanups.push(() => rig.close());
      return rig;
    },
  };
  return fixture;
}

/** Skips a browser suite plainly when Chromium is not installed. */
export const needsChromium = {
  skip: findChromium() === null ? 'Chromium introuvable (PATH ou VARO_CHROMIUM)' : false,
  timeout: 120_000,
} as const;
