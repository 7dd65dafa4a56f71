import { TcpRelay } from '../standIns/databaseOutage';
import { createTestDatabase, testDatabaseKinds, type TestDatabase } from '../standIns/testDatabases';
import { PgBossQueue } from './fanOutQueue';

const postgresOnly = testDatabaseKinds().includes('postgres') ? describe : describe.skip;

postgresOnly('the job queue on PostgreSQL', () => {
  let testDatabase: TestDatabase;
  let relay: TcpRelay;
  let queue: PgBossQueue;
  const log: string[] = [];
  beforeAll(async () => {
    testDatabase = await createTestDatabase('postgres');
    if (testDatabase.database.kind !== 'postgres')
      throw new Error('a PostgreSQL test database was asked for');
    const url = new URL(testDatabase.database.url);
    relay = new TcpRelay({ host: url.hostname, port: Number(url.port || 5432) });
    await relay.start();
    url.host = `127.0.0.1:${relay.port}`;
    queue = new PgBossQueue(url.toString(), (line) => log.push(line));
    await queue.start();
  });
  afterAll(async () => {
    await queue?.stop();
    await relay?.stop();
    await testDatabase?.drop();
  });

  it('tells when a read of the queue failed, so that a batch it may have taken is offered again', async () => {
    expect(await queue.take()).toBeUndefined();
    expect(queue.offersMayBeLostSince()).toBeUndefined();

    const outage = await relay.cut();
    const before = new Date();
    expect(await queue.take()).toBeUndefined();
    await outage.end();
    const since = queue.offersMayBeLostSince();
    expect(since).toBeInstanceOf(Date);
    expect(since!.getTime()).toBeGreaterThanOrEqual(before.getTime());

    // Still lost until whoever looks has offered again what was offered up to then.
    queue.lostOffersTakenUp(new Date(since!.getTime() - 1));
    expect(queue.offersMayBeLostSince()).toBe(since);
    queue.lostOffersTakenUp(since!);
    expect(queue.offersMayBeLostSince()).toBeUndefined();

    await queue.enqueue([41]);
    const taken = await queue.take();
    expect(taken?.batchId).toBe(41);
    await taken!.settle();
    expect(queue.offersMayBeLostSince()).toBeUndefined();
  });
});
