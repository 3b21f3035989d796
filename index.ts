import { registerRootComponent } from 'expo';

import { installPlatform } from './src/root/installPlatform';
import { VaroApp } from './src/root/VaroApp';

installPlatform();
registerRootComponent(VaroApp);
