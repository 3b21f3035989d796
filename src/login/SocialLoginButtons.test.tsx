import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { InMemoryHost } from '../../test/support/inMemoryHost';
import type { JsonValue } from '../api/json';
import { apiFor, demoPerFile } from '../api/testing/demoFixture';
import { SnackbarHost } from '../ui/SnackbarHost';
import { varoTheme } from '../ui/theme';
import { HostChannel } from '../platform/hostChannels';
import type { RelayClock } from './socialRelay';
import { SocialLoginButtons } from './SocialLoginButtons';
import { type BackPressHandler, backPressEvent } from '../settings/testing/hardwareBack';

const demo = demoPerFile();
const CONFIG = 'auth/open/config/';

/** Virtual time for the relay: timers run when the test moves the clock, on real turns. */
class ManualClock implements RelayClock {
  private time = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  get pending(): number[] {
    return this.timers.map((timer) => timer.at - this.time);
  }

  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      act(() => due.run());
    }
    this.time = until;
  }
}

function showButtons(options: { withBrowser?: boolean; browserOpens?: boolean } = {}) {
  const { api, http } = apiFor(demo.current);
  const platform = new InMemoryHost();
  if (options.withBrowser !== false) {
    platform.handle(HostChannel.external, 'open', () => options.browserOpens ?? true);
  }
  const clock = new ManualClock();
  const onSignedIn = jest.fn();
  const view = render(
    <PaperProvider theme={varoTheme('light')}>
      <SnackbarHost>
        <SocialLoginButtons
          api={api}
          onSignedIn={onSignedIn}
          external={platform.channel(HostChannel.external)}
          clock={clock}
        />
      </SnackbarHost>
    </PaperProvider>,
  );
  const claims = () => http.sent.filter((request) => request.url.endsWith('/claim/')).length;
  /** Resolves once no exchange is on the wire. */
  const quiet = () => waitFor(() => expect(http.pending).toEqual({ sends: 0, bodies: 0 }));
  return { ...view, api, http, platform, clock, onSignedIn, claims, quiet };
}

const opened = (platform: InMemoryHost) =>
  platform.calls.filter((call) => call.method === 'open').map((call) => String(call.args));

async function pressGoogle(fixture: ReturnType<typeof showButtons>) {
  fireEvent.press(await screen.findByTestId('login-social-google'));
  await screen.findByTestId('relay-dialog');
  const [address] = opened(fixture.platform);
  return new URL(address).searchParams.get('ticket') ?? '';
}

const mark = (key: string) =>
  screen.getByTestId(`provider-mark-${key}`, { includeHiddenElements: true });

describe('provider buttons', () => {
  it('offers the institution’s ready providers with their marks', async () => {
    showButtons();
    expect(await screen.findByText('Continuer avec Google')).toBeVisible();
    expect(screen.getByText('Continuer avec Microsoft')).toBeVisible();
    expect(screen.getByText('ou continuer avec')).toBeVisible();
    expect(screen.queryByText('Continuer avec Apple')).toBeNull();
    const disc = (key: string) => StyleSheet.flatten(mark(key).props.style).backgroundColor;
    expect(disc('google')).toBe('#ea4335');
    expect(disc('microsoft')).toBe('#0078d4');
    expect(within(mark('google')).getByText('G', { includeHiddenElements: true })).toBeTruthy();
    // The mark is drawn for the eye: the button is named by its text alone.
    expect(screen.getByRole('button', { name: 'Continuer avec Google' })).toBeEnabled();
    expect(screen.queryByText('G')).toBeNull();
  });

  it('draws each mark from the key', async () => {
    demo.current.failNext(CONFIG, 200, {
      providers: [{ key: 'apple', label: 'Apple' }, { key: 'facebook' }, { key: 'okta' }],
    });
    showButtons();
    expect(await screen.findByText('Continuer avec facebook')).toBeVisible();
    expect(screen.getByText('Continuer avec okta')).toBeVisible();
    expect(mark('apple')).toBeOnTheScreen();
    const disc = (key: string) => StyleSheet.flatten(mark(key).props.style).backgroundColor;
    expect(disc('facebook')).toBe('#1877f2');
    expect(disc('okta')).toBe('#607d8b');
  });

  it.each<[string, number, JsonValue]>([
    ['only unusable entries', 200, { providers: [{ key: 'google', ready: false }, { key: 3 }] }],
    ['a providers value that is not a list', 200, { providers: 'google' }],
    ['a failing configuration', 503, { detail: 'indisponible' }],
  ])('%s: nothing at all, separator included', async (_case, status, body) => {
    demo.current.failNext(CONFIG, status, body);
    const { quiet } = showButtons();
    await quiet();
    expect(screen.queryByText('ou continuer avec')).toBeNull();
    expect(screen.queryAllByText(/^Continuer avec/)).toEqual([]);
  });
  it('starts over with the providers of a new institution’s client', async () => {
    const first = showButtons();
    expect(await screen.findByText('Continuer avec Google')).toBeVisible();
    demo.current.failNext(CONFIG, 200, { providers: [{ key: 'okta', label: 'Okta' }] });
    const { api } = apiFor(demo.current);
    first.rerender(
      <PaperProvider theme={varoTheme('light')}>
        <SnackbarHost>
          <SocialLoginButtons api={api} onSignedIn={first.onSignedIn} />
        </SnackbarHost>
      </PaperProvider>,
    );
    expect(await screen.findByText('Continuer avec Okta')).toBeVisible();
    expect(screen.queryByText('Continuer avec Google')).toBeNull();
  });
});

describe('relay dialog', () => {
  it('shows the code, polls after 3 s, and signs in once the browser confirmed', async () => {
    const fixture = showButtons();
    const ticket = await pressGoogle(fixture);
    expect(screen.getByText('Continuez dans votre navigateur')).toBeVisible();
    expect(
      screen.getByText(
        'Le navigateur s’ouvre sur Google. Quand il le demande, saisissez ce code :',
      ),
    ).toBeVisible();
    expect(screen.getByTestId('relay-code').props.children).toMatch(/^\w{4}-\w{4}$/);
    expect(screen.getByText('En attente de la connexion…')).toBeVisible();
    expect(screen.getByTestId('login-social-google')).toBeDisabled();
    expect(fixture.clock.pending).toEqual([3000]);

    // Still pending in the browser: the next claim comes 2 s after the answer.
    fixture.clock.advance(3000);
    await fixture.quiet();
    expect(fixture.claims()).toBe(1);
    expect(fixture.clock.pending).toEqual([2000]);

    demo.current.confirmHandoff(ticket);
    fixture.clock.advance(2000);
    await waitFor(() => expect(fixture.onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('relay-dialog')).toBeNull();
    expect(fixture.api.displayName).toBe('Julien Moreau');
    expect(screen.getByTestId('login-social-google')).toBeEnabled();
  });

  it('re-opens the browser on the same page', async () => {
    const fixture = showButtons();
    await pressGoogle(fixture);
    fireEvent.press(screen.getByText('Rouvrir le navigateur'));
    await waitFor(() => expect(opened(fixture.platform)).toHaveLength(2));
    const [first, again] = opened(fixture.platform);
    expect(again).toBe(first);
    expect(first.startsWith(`${demo.current.origin}/mobile/social/confirm/?ticket=`)).toBe(true);
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.getByTestId('login-social-google')).toBeEnabled());
  });

  it('a refused hand-off ends with the server’s reason and only “Fermer”', async () => {
    const fixture = showButtons();
    const ticket = await pressGoogle(fixture);
    demo.current.expireHandoffs(ticket);
    fixture.clock.advance(3000);
    expect(await screen.findByText('La connexion n’a pas abouti')).toBeVisible();
    expect(
      within(screen.getByTestId('relay-dialog')).getByText(
        'Le code a expiré. Recommencez depuis l’application.',
      ),
    ).toBeVisible();
    expect(screen.queryByText('Annuler')).toBeNull();
    expect(screen.queryByText('Rouvrir le navigateur')).toBeNull();
    expect(fixture.clock.pending).toEqual([]);
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByTestId('relay-dialog')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('login-social-google')).toBeEnabled());
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
  });

  it('expires locally once the deadline from the first poll has passed', async () => {
    const fixture = showButtons();
    await pressGoogle(fixture);
    fixture.clock.advance(3000);
    await fixture.quiet();
    // The deadline is 600 s after this first poll. The second claim (at 5 s) still answers
    // "pending" while virtual time jumps past the deadline; the third poll sends nothing.
    fixture.clock.advance(600_000);
    await fixture.quiet();
    expect(fixture.claims()).toBe(2);
    expect(screen.getByText('Continuez dans votre navigateur')).toBeVisible();
    fixture.clock.advance(2000);
    expect(
      await screen.findByText('Le code a expiré. Recommencez : un nouveau code s’affichera.'),
    ).toBeVisible();
    expect(fixture.claims()).toBe(2);
  });

  it('“Annuler” while a claim is under way drops its ready answer', async () => {
    const fixture = showButtons();
    const ticket = await pressGoogle(fixture);
    demo.current.confirmHandoff(ticket);
    fixture.clock.advance(3000);
    expect(fixture.http.pending.sends).toBe(1);
    fireEvent.press(screen.getByText('Annuler'));
    expect(screen.queryByTestId('relay-dialog')).toBeNull();
    await fixture.quiet();
    expect(fixture.claims()).toBe(1);
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
    expect(fixture.api.accessToken).toBeUndefined();
    expect(fixture.clock.pending).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('login-social-google')).toBeEnabled());
  });

  it('the back action closes the dialog without a result', async () => {
    const handlers: BackPressHandler[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      const fixture = showButtons();
      await pressGoogle(fixture);
      act(() => {
        [...handlers].reverse().some((handler) => Boolean(handler(backPressEvent())));
      });
      expect(screen.queryByTestId('relay-dialog')).toBeNull();
      expect(fixture.clock.pending).toEqual([]);
      await waitFor(() => expect(screen.getByTestId('login-social-google')).toBeEnabled());
    } finally {
      add.mockRestore();
    }
  });

  it.each<[string, Parameters<typeof showButtons>[0], RegExp]>([
    [
      'without a browser handler in the host',
      { withBrowser: false },
      /^Impossible d’ouvrir le navigateur\. Réessayez\.$/,
    ],
    [
      'with a browser that does not open',
      { browserOpens: false },
      /^Impossible d’ouvrir le navigateur\. Réessayez\.$/,
    ],
  ])('%s: a snack bar, no dialog and no polling', async (_case, options, message) => {
    const fixture = showButtons(options);
    fireEvent.press(await screen.findByTestId('login-social-google'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('relay-dialog')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('login-social-google')).toBeEnabled());
    expect(fixture.clock.pending).toEqual([]);
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
  });

  it('buttons removed while the dialog waits: nothing more happens', async () => {
    const fixture = showButtons();
    const ticket = await pressGoogle(fixture);
    demo.current.confirmHandoff(ticket);
    fixture.unmount();
    fixture.clock.advance(10_000);
    await fixture.quiet();
    expect(fixture.claims()).toBe(0);
    expect(fixture.onSignedIn).not.toHaveBeenCalled();
  });
});
