// For a test file's cases: a database of its own of the given kind, opened with the service's
// schema before them, closed and dropped after. Register it before the hooks that use `opened`.
import { openDatabase, type OpenDatabase } from '../storage/openDatabase';
import { createTestDatabase, type TestDatabase, type TestDatabaseKind } from './testDatabases';

export function openedTestDatabase(kind: TestDatabaseKind): { readonly opened: OpenDatabase } {
  let testDatabase: TestDatabase | undefined;
  let opened: OpenDatabase | undefined;
  beforeAll(async () => {
    testDatabase = await createTestDatabase(kind);
    opened = await openDatabase(testDatabase.database);
  });
  afterAll(async () => {
    await opened?.close();
    await testDatabase?.drop();
  });
  return {
    get opened() {
      if (!opened)
        throw new Error('The test database is opened in beforeAll: use it inside a hook or a case');
      return opened;
    },
  };
}
