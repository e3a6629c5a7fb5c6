import { describe, expect, it } from 'vitest';
import { OpenDatabase } from '../db/database';
import { PopularQuery } from './places';

// How SQLite runs the popular list: the count of each place's messages of the
// last day must be a range of an index over (PlaceId, CreatedAt), not a walk
// over the place's whole history.
describe('the popular list', () => {
  it('counts the last day over an index of message times', async () => {
    const db = await OpenDatabase(':memory:');
    const compiled = PopularQuery(db, Date.now() - 86_400_000).compile();
    const plan = await db.executeQuery<{ detail: string }>({
      ...compiled,
      sql: `explain query plan ${compiled.sql}`,
    });
    const details = plan.rows.map((r) => r.detail);
    expect(details).toContainEqual(
      expect.stringMatching(
        /place_messages USING COVERING INDEX place_messages_recent \(PlaceId=\? AND CreatedAt>\?\)/,
      ),
    );
    await db.destroy();
  });
});
