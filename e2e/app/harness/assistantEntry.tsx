/**
 * A browser entry that shows the assistant screen online against the institution that serves
 * the page: the session gate opens the native workspace only in preview, so the app's own entry
 * never shows it connected. The test signs in through `window.varoAssistantHarness.signIn`.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { NativeSessionStorage } from '../../../src/api/session';
import { VaroApi } from '../../../src/api/VaroApi';
import { AssistantScreen } from '../../../src/assistant/AssistantScreen';
import { installPlatform } from '../../../src/app/installPlatform';
import { VaroApp } from '../../../src/app/VaroApp';

declare global {
  interface Window {
    varoAssistantHarness?: { signIn(email: string, password: string): Promise<void> };
  }
}

installPlatform();

function AssistantHarness() {
  const [api, setApi] = useState<VaroApi | null>(null);
  useEffect(() => {
    const origin = window.location.origin;
    window.varoAssistantHarness = {
      async signIn(email, password) {
        const client = new VaroApi(new NativeSessionStorage(), {
          url: `${origin}/mobile/api`,
          webUrl: origin,
        });
        const answer = await client.login(email, password);
        if (answer.two_factor_required === true) {
          throw new Error('choisissez un compte sans code reçu par e-mail');
        }
        setApi(client);
      },
    };
  }, []);
  return (
    <VaroApp
      home={
        api ? (
          <AssistantScreen api={api} preview={false} />
        ) : (
          <Text testID="assistant-harness-waiting">Connexion…</Text>
        )
      }
    />
  );
}

registerRootComponent(AssistantHarness);
