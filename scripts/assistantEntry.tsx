/**
 * The connected assistant in a browser (`npm run demo:assistant`). The app itself opens the
 * native workspace, and so the assistant, only in preview; this entry signs in against the
 * institution that serves the page, with the app's own sign-in logic, and shows the assistant
 * screen online: its questions reach the institution and bring back its reports and charts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Text, TextInput } from 'react-native-paper';

import { NativeSessionStorage, SessionRestore } from '../src/api/session';
import { VaroApi } from '../src/api/VaroApi';
import { AssistantScreen } from '../src/assistant/AssistantScreen';
import { installPlatform } from '../src/root/installPlatform';
import { VaroApp } from '../src/root/VaroApp';
import { ActionButton } from '../src/ui/ActionButton';
import { LoginController } from '../src/login/loginController';
import { isCodeStage } from '../src/login/loginState';

installPlatform();

type Phase = 'restoring' | 'signIn' | 'signedIn';

function ConnectedAssistant() {
  const [api] = useState(() => {
    const origin = window.location.origin;
    return new VaroApi(new NativeSessionStorage(), { url: `${origin}/mobile/api`, webUrl: origin });
  });
  const [phase, setPhase] = useState<Phase>('restoring');
  useEffect(() => {
    let live = true;
    api.restoreSession().then(
      (outcome) => live && setPhase(outcome === SessionRestore.ready ? 'signedIn' : 'signIn'),
      () => live && setPhase('signIn'),
    );
    return () => {
      live = false;
    };
  }, [api]);

  if (phase === 'restoring') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator />
      </View>
    );
  }
  if (phase === 'signIn') return <SignIn api={api} onSignedIn={() => setPhase('signedIn')} />;
  return <AssistantScreen api={api} preview={false} />;
}

function SignIn({ api, onSignedIn }: { api: VaroApi; onSignedIn: () => void }) {
  const [controller] = useState(() => new LoginController({ api, onSignedIn }));
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const submit = () => void controller.submit(true);
  const codeStage = isCodeStage(state);
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.column} testID="assistant-sign-in">
        <Text variant="headlineSmall" accessibilityRole="header">
          Assistant VARO connecté
        </Text>
        <Text variant="bodyMedium" style={styles.lead}>
          Connectez-vous à l’institution de démonstration ({window.location.host}) avec un compte
          fictif : les questions de l’assistant lui sont posées et ses réponses apportent rapports
          et graphiques.
        </Text>
        {codeStage ? (
          <TextInput
            mode="outlined"
            label="Code reçu par e-mail"
            value={state.code}
            onChangeText={(text) => controller.editCode(text)}
            onSubmitEditing={submit}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            testID="assistant-login-code"
          />
        ) : (
          <>
            <TextInput
              mode="outlined"
              label="Adresse e-mail"
              value={state.email}
              onChangeText={(text) => controller.editEmail(text)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              testID="assistant-login-email"
            />
            <TextInput
              mode="outlined"
              label="Mot de passe"
              value={state.password}
              onChangeText={(text) => controller.editPassword(text)}
              onSubmitEditing={submit}
              secureTextEntry
              autoComplete="current-password"
              style={styles.field}
              testID="assistant-login-password"
            />
          </>
        )}
        <HelperText type="error" visible={state.error !== undefined} testID="assistant-login-error">
          {state.error ?? ''}
        </HelperText>
        <ActionButton
          mode="filled"
          label={codeStage ? 'Valider le code' : 'Se connecter'}
          onPress={submit}
          busy={state.busy}
          disabled={state.busy}
          icon={(color) => <MaterialIcons name="login" size={20} color={color} />}
          testID="assistant-login-submit"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  lead: { marginTop: 8, marginBottom: 16 },
  field: { marginTop: 12 },
});

registerRootComponent(function AssistantDemo() {
  return <VaroApp home={<ConnectedAssistant />} />;
});
