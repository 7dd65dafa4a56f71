import net, { type AddressInfo } from 'node:net';

import { startOperatorService } from './operatorService';
import { readOperatorSettings } from './settings';
import { startOperatorRig, RIG_ADMIN_TOKEN } from './standIns/operatorRig';
import { writeStandInServiceAccount } from './standIns/standInServiceAccount';
import { createTestDatabase } from './standIns/testDatabases';

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('startOperatorService', () => {
  it('stops at start, naming OPERATOR_DATABASE_URL, when PostgreSQL cannot be reached', async () => {
    const { dataDir, drop } = await createTestDatabase('sqlite');
    try {
      const account = writeStandInServiceAccount(dataDir, 'velmo-start');
      const settings = readOperatorSettings({
        OPERATOR_PORT: '0',
        OPERATOR_SIGNING_KEY: 'k',
        OPERATOR_ADMIN_TOKEN: 'admin',
        OPERATOR_DATA_DIR: dataDir,
        OPERATOR_DATABASE_URL: `postgres://push:secret@127.0.0.1:${await closedPort()}/push`,
        GOOGLE_APPLICATION_CREDENTIALS: account.file,
      });
      const started = startOperatorService(settings, { report: () => {} });
      await expect(started).rejects.toThrow(
        /^The operator service cannot open its database \(PostgreSQL at postgres:\/\/push:\*\*\*@127\.0\.0\.1:\d+\/push; OPERATOR_DATABASE_URL\): /,
      );
      await expect(started).rejects.not.toThrow(/secret/);
    } finally {
      await drop();
    }
  });

  it('stops at start, naming OPERATOR_PORT, when the port is taken', async () => {
    const rig = await startOperatorRig('sqlite');
    try {
      await expect(rig.startAnother({ port: rig.service.port })).rejects.toThrow(
        `Port ${rig.service.port} on 127.0.0.1 is taken (OPERATOR_PORT, OPERATOR_HOST): stop what uses it or choose another port`,
      );
    } finally {
      await rig.close();
    }
  });

  it('with SQLite, takes up at start the batches an earlier run left unsent', async () => {
    const rig = await startOperatorRig('sqlite');
    try {
      // Queued as by a run that stopped before it sent them.
      await rig.service.jobs.createJob({
        id: 'left-over',
        messageJson: JSON.stringify({ notification: { title: 'Late', body: 'Still sent' } }),
        recipients: { kind: 'listed', tokens: ['left-1', 'left-2', 'left-3'] },
        batchSize: 2,
      });
      const next = await rig.startAnother();
      const deadline = Date.now() + 10_000;
      let progress: unknown;
      while (Date.now() < deadline) {
        const answer = await fetch(`${next.url}api/messages/left-over`, {
          headers: { Authorization: `Bearer ${RIG_ADMIN_TOKEN}` },
        });
        progress = await answer.json();
        if ((progress as { state: string }).state === 'completed') break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(progress).toMatchObject({ state: 'completed', total: 3, sent: 3 });
      expect(rig.log).toContain('operator: taking up 2 batch(es) left from an earlier run');
    } finally {
      await rig.close();
    }
  });
});
