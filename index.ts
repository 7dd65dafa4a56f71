// First: the messaging library needs its background handler registered at bundle load.
import './src/device/push/installDevicePush';

import { registerRootComponent } from 'expo';

import { Root } from './src/device/Root';
import { startDeviceInForeground } from './src/device/startDevice';
import { PushNotificationsManager } from './src/push/pushNotificationsManager';

registerRootComponent(Root);
startDeviceInForeground(PushNotificationsManager.instance);
