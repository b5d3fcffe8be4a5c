/*
 * Registers ZelmFotoApp with Expo as the app's root component.
 */
import { registerRootComponent } from 'expo';

import ZelmFotoApp from './src/main/ZelmFotoApp';

registerRootComponent(ZelmFotoApp);
