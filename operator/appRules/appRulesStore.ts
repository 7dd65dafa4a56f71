// The published versions of the app's behaviour rules. Every version is kept; a roll back
// withdraws the newest, so the one before it is what phones get again.
import type { Kysely } from 'kysely';

import type { RulesDocument } from '../../src/rules/rulesDocument';
import type { OperatorTables } from '../storage/schema';

export type RulesVersion = {
  version: number;
  document: RulesDocument;
  /** The document exactly as phones receive it. */
  text: string;
  publishedAt: string;
  withdrawnAt: string | null;
};

export type RollBack =
  { rolledBack: true; from: number; to: RulesVersion } | { rolledBack: false; why: string };

export class AppRulesStore {
  constructor(private readonly db: Kysely<OperatorTables>) {}

  /** The version phones get, or null when none is published. */
  async current(): Promise<RulesVersion | null> {
    const row = await this.db
      .selectFrom('app_rules')
      .selectAll()
      .where('withdrawn_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? version(row) : null;
  }

  /** Publishes `document` (already checked); the same document as the current one stays that version. */
  async publish(
    document: RulesDocument,
    now = new Date(),
  ): Promise<{ version: RulesVersion; changed: boolean }> {
    const text = JSON.stringify(document);
    return this.db.transaction().execute(async (trx) => {
      const current = await new AppRulesStore(trx).current();
      if (current && current.text === text) return { version: current, changed: false };
      const row = await trx
        .insertInto('app_rules')
        .values({ document_json: text, published_at: now.toISOString() })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { version: version(row), changed: true };
    });
  }

  /** Newest first, withdrawn ones too. */
  async history(limit = 50): Promise<RulesVersion[]> {
    const rows = await this.db
      .selectFrom('app_rules')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(version);
  }

  /** Withdraws the current version when an earlier one is there to take its place. */
  async rollBack(now = new Date()): Promise<RollBack> {
    return this.db.transaction().execute(async (trx) => {
      const live = await trx
        .selectFrom('app_rules')
        .selectAll()
        .where('withdrawn_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(2)
        .execute();
      if (live.length === 0) return { rolledBack: false, why: 'No rules are published.' };
      if (live.length === 1)
        return {
          rolledBack: false,
          why: `Version ${live[0]!.id} is the only one left: there is nothing earlier to roll back to.`,
        };
      // Only the version still current is withdrawn: two roll backs at once withdraw one version.
      const withdrawn = await trx
        .updateTable('app_rules')
        .set({ withdrawn_at: now.toISOString() })
        .where('id', '=', live[0]!.id)
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst();
      if (Number(withdrawn.numUpdatedRows) === 0)
        return { rolledBack: false, why: 'Another roll back came first.' };
      return { rolledBack: true, from: live[0]!.id, to: version(live[1]!) };
    });
  }
}

/** The validator for a version: phones send it back in If-None-Match. */
export function rulesEtag(version: number): string {
  return `"rules-${version}"`;
}

function version(row: {
  id: number;
  document_json: string;
  published_at: string;
  withdrawn_at: string | null;
}) {
  return {
    version: row.id,
    document: JSON.parse(row.document_json) as RulesDocument,
    text: row.document_json,
    publishedAt: row.published_at,
    withdrawnAt: row.withdrawn_at,
  };
}
