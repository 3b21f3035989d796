import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Text } from 'react-native-paper';

import { PreferredAppFrame } from '../settings/PreferredAppFrame';
import type { FormFactor } from '../settings/deviceProfile';
import { SettingsOutcome } from '../settings/settingsOutcome';
import type { FakeWebView } from './testing/fakeWebView';
import {
  idle,
  ORIGIN,
  preparedOffline,
  type ShellParts,
  shellParts,
  signedIn,
} from './testing/shellHarness';
import { UsageShellFrame, type UsageShellFrameProps } from './UsageShellFrame';
import { UsageShell as BrowserShell } from './UsageShell.web';
import type { WebViewController } from './webView';
import { type BackPressHandler, backPressEvent } from '../settings/testing/hardwareBack';

function page(view: WebViewController) {
  return <Text testID="page">{(view as FakeWebView).url ?? ''}</Text>;
}

interface Shown {
  readonly parts: ShellParts;
  readonly logouts: { count: number };
  readonly rerender: (changes: Partial<UsageShellFrameProps>) => void;
  readonly unmount: () => void;
}

async function show(
  props: Partial<UsageShellFrameProps> & { offline?: boolean } = {},
): Promise<Shown> {
  const parts = shellParts();
  const logouts = { count: 0 };
  const api = props.offline ? (await preparedOffline()).api : (await signedIn()).api;
  const base: UsageShellFrameProps = {
    api,
    offline: false,
    form: 'phone',
    onLogout: () => {
      logouts.count++;
    },
    services: parts.services,
    renderView: page,
    ...props,
  };
  const frame = (changes: Partial<UsageShellFrameProps>) => (
    <PreferredAppFrame>
      <UsageShellFrame {...base} {...changes} />
    </PreferredAppFrame>
  );
  const rendered = render(frame({}));
  await act(() => idle());
  return {
    parts,
    logouts,
    rerender: (changes) => rendered.rerender(frame(changes)),
    unmount: rendered.unmount,
  };
}

const latest = (shown: Shown) => shown.parts.views.latest;
const mounted: Shown[] = [];
async function shown(props: Parameters<typeof show>[0] = {}): Promise<Shown> {
  const result = await show(props);
  mounted.push(result);
  return result;
}
afterEach(() => {
  for (const result of mounted.splice(0)) result.unmount();
});

describe('opening', () => {
  it.each([
    [false, 'Ouverture de votre espace…'],
    [true, 'Ouverture de vos espaces préparés…'],
  ])(
    'offline %s: the navy overlay says %s until the first page is finished',
    async (offline, text) => {
      const result = await shown({ offline });
      expect(screen.getByTestId('shell-overlay')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByTestId('varo-app-icon')).toBeTruthy();
      expect(screen.getByTestId('page')).toBeTruthy();
      expect(screen.queryByTestId('shell-progress')).toBeNull();

      await act(async () => latest(result).finishPage());
      expect(screen.queryByTestId('shell-overlay')).toBeNull();
    },
  );

  it('the overlay’s bar follows the progress; later pages show the thin bar below 100', async () => {
    const result = await shown();
    const bar = () => screen.getByTestId('shell-overlay-progress').props.accessibilityValue;
    expect(bar()).toEqual({});
    await act(async () => latest(result).progress(40));
    expect(bar()).toEqual({ min: 0, max: 100, now: 40 });
    await act(async () => latest(result).finishPage());
    expect(screen.getByTestId('shell-progress')).toBeTruthy();
    await act(async () => latest(result).progress(100));
    expect(screen.queryByTestId('shell-progress')).toBeNull();
  });
});

describe('error screen', () => {
  it('offers to retry and to sign in again, and replaces the page', async () => {
    const parts = shellParts();
    parts.views.failNext = new Error('no web view');
    const result = await show({ services: parts.services });
    mounted.push(result);
    expect(screen.getByText('Espace momentanément inaccessible')).toBeTruthy();
    expect(screen.getByTestId('shell-error-message').props.children).toBe(
      'Connexion à l’espace mobile impossible.',
    );
    expect(screen.queryByTestId('shell-overlay')).toBeNull();
    expect(screen.queryByTestId('shell-settings')).toBeNull();

    fireEvent.press(screen.getByTestId('shell-retry'));
    await act(() => idle());
    expect(screen.queryByTestId('shell-error')).toBeNull();
    expect(screen.getByTestId('page').props.children).toBe(`${ORIGIN}/mobile/connect/?form=phone`);
  });

  it('"Se reconnecter" signs out and "Paramètres avancés" opens the settings', async () => {
    let asked = 0;
    const result = await shown({
      onOpenSettings: async () => {
        asked++;
        return SettingsOutcome.unchanged;
      },
    });
    await act(async () => {
      latest(result).httpError({ url: `${ORIGIN}/mobile/offline/`, statusCode: 401 });
      latest(result).httpError({ url: `${ORIGIN}/mobile/offline/`, statusCode: 401 });
      await idle();
    });
    expect(screen.getByText('La session Web a été refusée. Reconnectez-vous.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('shell-settings'));
    await act(() => idle());
    expect(asked).toBe(1);
    fireEvent.press(screen.getByTestId('shell-sign-in-again'));
    await act(() => idle());
    expect(result.logouts.count).toBe(1);
  });
});

describe('back action and new inputs', () => {
  it('the system back action walks the web history and is always handled', async () => {
    const handlers: BackPressHandler[] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    try {
      const result = await shown();
      latest(result).navigate(`${ORIGIN}/app/projets/`);
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = handlers.at(-1)?.(backPressEvent());
        await idle();
      });
      expect(handled).toBe(true);
      expect(latest(result).url).toBe(`${ORIGIN}/mobile/connect/?form=phone`);
      await act(async () => {
        handled = handlers.at(-1)?.(backPressEvent());
        await idle();
      });
      expect(handled).toBe(true);
    } finally {
      listen.mockRestore();
    }
  });

  it('a new form from the owner presses the page’s form switch', async () => {
    const result = await shown();
    const tablet: FormFactor = 'tablet';
    result.rerender({ form: tablet });
    await act(() => idle());
    expect(latest(result).scripts.some((script) => script.includes('value="tablet"'))).toBe(true);
  });
});

describe('in a browser', () => {
  it('served from another origin than the institution’s, says why the space is not framed and offers the way back', async () => {
    const api = (await signedIn()).api;
    const seen: string[] = [];
    render(
      <PreferredAppFrame>
        <BrowserShell
          api={api}
          offline={false}
          form="phone"
          onLogout={() => {
            seen.push('logout');
          }}
          onOpenSettings={async () => {
            seen.push('settings');
            return undefined;
          }}
        />
      </PreferredAppFrame>,
    );
    expect(screen.getByText(/servie depuis la même adresse que cette page/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('shell-web-settings'));
    fireEvent.press(screen.getByTestId('shell-web-logout'));
    await act(() => idle());
    expect(seen).toEqual(['settings', 'logout']);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });
});
