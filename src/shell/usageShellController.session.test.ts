/** The shell's session hand-off and recovery against the demo institution, over real HTTPS. */
import { setTimeout as pause } from 'node:timers/promises';

import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { account, apiFor, demoPerFile } from '../api/testing/demoFixture';
import { FAKE_CLOCK } from '../api/testing/trackedClient';
import type { VaroApi } from '../api/VaroApi';
import { type ShellHarness, shellHarness } from './testing/shellHarness';

const demo = demoPerFile();
const julien = account((candidate) => candidate.email.startsWith('julien'));
const REFRESH = 'X-VARO-Refresh';

let shells: ShellHarness[] = [];
afterEach(() => {
  for (const shell of shells) shell.controller.close();
  shells = [];
});

/** Waits, in real time, for what sockets and the shell do on their own. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 5000) throw new Error(`still waiting for ${what}`);
    await pause(5);
  }
}

async function signedIn(store = new MemoryKeyValueStore()): Promise<VaroApi> {
  const { api } = apiFor(demo.current, { store });
  await api.login(julien.email, julien.password);
  return api;
}

function open(api: VaroApi, offline = false): ShellHarness {
  const shell = shellHarness({ api, offline });
  shells.push(shell);
  shell.controller.open();
  return shell;
}

const connectAddress = () => `${demo.current.origin}/mobile/connect/?form=phone`;

describe('with the institution’s server', () => {
  it('hands the signed-in session over, and a refused web session is renewed once', async () => {
    const api = await signedIn();
    const first = { access: api.accessToken, refresh: api.refreshToken };
    const shell = open(api);
    await until(() => shell.views.created[0]?.loads.length === 1, 'the first load');
    const view = shell.views.latest;
    expect(view.loads[0]).toEqual({
      url: connectAddress(),
      headers: { Authorization: `Bearer ${first.access}`, [REFRESH]: first.refresh },
    });

    view.httpError({ url: connectAddress(), statusCode: 401 });
    await until(() => view.loads.length === 2, 'the second hand-off');
    expect(api.accessToken).not.toBe(first.access);
    expect(view.loads[1]).toEqual({
      url: connectAddress(),
      headers: { Authorization: `Bearer ${api.accessToken}`, [REFRESH]: api.refreshToken },
    });
    expect(shell.told.logouts).toBe(0);
  });

  it('a session the server revoked signs out, with the whole clean-up', async () => {
    const api = await signedIn();
    const shell = open(api);
    await until(() => shell.views.created[0]?.loads.length === 1, 'the first load');
    demo.current.revokeSession(api.refreshToken);
    shell.views.latest.httpError({ url: connectAddress(), statusCode: 403 });
    await until(() => shell.told.logouts === 1, 'the sign-out');
    expect(shell.views.latest.scripts).toContain(
      "navigator.serviceWorker?.controller?.postMessage({type:'VARO_MOBILE_PURGE'});",
    );
    expect(shell.cookies.clears).toBe(2);
  });

  describe('offline, until the server answers again', () => {
    beforeEach(() => jest.useFakeTimers(FAKE_CLOCK));
    afterEach(() => jest.useRealTimers());

    it('stays offline while the server is down and goes online at the first renewal', async () => {
      const store = new MemoryKeyValueStore();
      const user = (await signedIn(store)).user;
      const { api } = apiFor(demo.current, { store });
      expect(await api.hasStoredSession()).toBe(true);
      await demo.current.stop();
      try {
        const shell = open(api, true);
        await until(() => shell.views.created[0]?.loads.length === 1, 'the offline page');
        expect(shell.views.latest.loads[0].url).toBe(
          `${demo.current.origin}/mobile/offline/?account=${String(user.id)}`,
        );

        await jest.advanceTimersByTimeAsync(10_000);
        await until(() => !shell.controller.state.watching, 'the first watch cycle');
        expect(shell.controller.state.offlineMode).toBe(true);
        expect(shell.told.onlines).toBe(0);
      } finally {
        await demo.current.restart();
      }
      const shell = shells[0];
      await jest.advanceTimersByTimeAsync(10_000);
      await until(() => shell.views.created.length === 2, 'the online connect');
      await until(() => shell.views.latest.loads.length === 1, 'the hand-off');
      expect(shell.told.onlines).toBe(1);
      expect(shell.views.latest.loads[0]).toEqual({
        url: connectAddress(),
        headers: { Authorization: `Bearer ${api.accessToken}`, [REFRESH]: api.refreshToken },
      });
    });
  });
});
