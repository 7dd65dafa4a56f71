// First: the messaging library needs its background handler registered at bundle load.
import './src/device/push/installDevicePush';

import { registerRootComponent } from 'expo';

import { installDeviceOpens } from './src/device/links/deviceOpens';
import { firebaseMessagingService } from './src/device/push/firebaseMessaging';
import { Root } from './src/device/Root';
import { startDeviceInForeground } from './src/device/startDevice';
import { PushNotificationsManager } from './src/push/pushNotificationsManager';

installDeviceOpens(firebaseMessagingService);
registerRootComponent(Root);
startDeviceInForeground(PushNotificationsManager.instance);
