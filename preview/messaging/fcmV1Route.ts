// The messaging stand-in's FCM HTTP v1 face: the operator's push service sends to it as to FCM
// (bearer from the stand-in's token endpoint, the v1 message shape), and a message for the current
// token reaches the app as a foreground message. An earlier token is unregistered, as after a
// refresh on a phone. The stand-in checks the assertion's shape, not its signature: the demo's
// service account is made in another process.
import { MESSAGING_STAND_IN_SETTINGS } from '../../demo/demoOperator';
import { fcmDelivered, FcmV1StandIn, fcmUnregistered } from '../../operator/standIns/fcmV1StandIn';
import type { ReceivedMessage } from '../../src/push/messagingClient';

export type FcmFace = {
  /** The projects sends are taken for: the build's first. */
  projectIds: readonly string[];
  /** Signs the access tokens, so that they outlive a restart of the preview. */
  accessTokenKey?: Buffer;
};

export const STAND_IN_FCM: FcmFace = {
  projectIds: [MESSAGING_STAND_IN_SETTINGS.EXPO_PUBLIC_FIREBASE_PROJECT_ID!],
};

export function fcmV1Route(
  device: { readonly token: string; deliver(message: ReceivedMessage): void },
  face: FcmFace = STAND_IN_FCM,
): FcmV1StandIn {
  const [projectId, ...otherProjectIds] = face.projectIds;
  return new FcmV1StandIn({
    projectId: projectId!,
    otherProjectIds,
    accessTokenKey: face.accessTokenKey,
    deliver: (token, message) => {
      if (token !== device.token) return fcmUnregistered();
      device.deliver(message);
      return fcmDelivered(projectId!);
    },
  });
}
