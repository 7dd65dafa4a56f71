// The FCM stand-in for the operator bench in processes of its own: `workers` processes share one
// port (node:cluster), so that the stand-in is not what limits a sender; access tokens are signed
// with a shared key, so that any worker takes any other's.
import cluster from 'node:cluster';

import { startFcmStandIn } from '../../../operator/standIns/fcmStandInServer';
import { fcmDelivered } from '../../../operator/standIns/fcmV1StandIn';
import { benchProcessConfig, say } from './benchProcess';

export type StandInConfig = {
  projectId: string;
  publicKeyPem: string;
  clientEmail: string;
  /** Hex. */
  accessTokenKey: string;
  workers: number;
};

export type StandInReady = { apiUrl: string; tokenUrl: string };

const config = benchProcessConfig<StandInConfig>();

if (cluster.isPrimary) {
  let first = true;
  for (let i = 0; i < config.workers; i++) {
    cluster.fork().on('message', (ready: StandInReady) => {
      // Every worker listens on the same port; the bench is ready once all are.
      if (first) say(ready);
      first = false;
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  void startFcmStandIn({
    projectId: config.projectId,
    publicKeyPem: config.publicKeyPem,
    clientEmail: config.clientEmail,
    accessTokenKey: Buffer.from(config.accessTokenKey, 'hex'),
    deliver: () => fcmDelivered(config.projectId),
  }).then(({ apiUrl, tokenUrl }) => process.send!({ apiUrl, tokenUrl }));
}
