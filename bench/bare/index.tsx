/**
 * The bare app the Android bundle is compared with: Expo, react-native-paper and
 * react-native-svg, one screen, nothing of ours.
 */
import { registerRootComponent } from 'expo';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

function BareApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Text variant="titleLarge">Bonjour</Text>
      <Svg width={24} height={24}>
        <Circle cx={12} cy={12} r={10} fill="#4f46e5" />
      </Svg>
    </PaperProvider>
  );
}

registerRootComponent(BareApp);
