import { registerRootComponent } from 'expo';

import { installPlatform } from './src/root/installPlatform';
import { launchVaroApp } from './src/root/VaroApp';

installPlatform();
registerRootComponent(launchVaroApp());
