import { registerRootComponent } from 'expo';

import { Root } from './src/device/Root';
import { startDevice } from './src/device/startDevice';

registerRootComponent(Root);
void startDevice({
  init: () => Promise.reject(new Error('Push registration is not part of this build yet')),
});
