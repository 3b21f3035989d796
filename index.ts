import { registerRootComponent } from 'expo';

import { installPlatform } from './src/app/installPlatform';
import { VaroApp } from './src/app/VaroApp';

installPlatform();
registerRootComponent(VaroApp);
