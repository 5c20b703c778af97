import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Accounts } from '../accounts.ts';
import { hashToken } from '../security.ts';
import { createSchema, dropSchema, schemaUrl, testEngine, testPgUrl } from '../test_helpers.ts';
import { Repositories } from './index.ts';
import { decodeText, encodeText } from './pg_text.ts';
import { openStore, type StoreOptions } from './store.ts';
import { migrations } from './migrations.ts';

let where: StoreOptions;
let dir: string;
let schema: string | null = null;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'storage-test-'));
  schema = testPgUrl ? await createSchema() : null;
  where = {
    sqlitePath: path.join(dir, 'app.db'),
    databaseUrl: schema ? schemaUrl(testPgUrl!, schema) : null,
  };
});
afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  if (schema) await dropSchema(schema);
});

describe('sessions', () => {
  it('keys a token to its account, and still honours tokens that name none', async () => {
    const store = await openStore(where);
    try {
      const repos = Repositories.of(store);
      const accounts = new Accounts(repos, 'pepper', () => 0, 100);
      const device = { realChannel: 'x', model: null, oaid: null };
      const [me, other] = [await accounts.createVisitor(device), await accounts.createVisitor(device)];
      const token = await accounts.openSession(me);
      expect(token.startsWith(`${me.toString(36)}-`)).toBe(true);
      expect(await accounts.userIdForToken(token)).toBe(me);

      // The random part of a real token under another account's id opens nothing.
      const forged = `${other.toString(36)}${token.slice(token.indexOf('-'))}`;
      for (const t of [forged, `${token}x`, '0-abc', `-${token}`])
        expect(await accounts.userIdForToken(t)).toBeNull();

      const legacy = 'L'.repeat(43);
      await repos.accounts.addSession(other, hashToken('pepper', legacy), 0);
      expect(await accounts.userIdForToken(legacy)).toBe(other);
    } finally {
      await store.close();
    }
  });
});

describe('text on PostgreSQL', () => {
  it.each([
    '',
    'plain 血压',
    'a\u0000b',
    '\u0000\u0000',
    '\ue000',
    '\ue0000',
    '\ue000e\u0000',
    'x\ue000\ue000y',
  ])('keeps %j through the escape, and escapes nothing else', (text) => {
    const stored = encodeText(text);
    expect(stored).not.toContain('\u0000');
    expect(decodeText(stored)).toBe(text);
    if (!text.includes('\u0000') && !text.includes('\ue000')) expect(stored).toBe(text);
  });
});

describe.runIf(testEngine === 'postgres')('migrations', () => {
  it('apply once when several instances start together', async () => {
    const stores = await Promise.all([openStore(where), openStore(where), openStore(where)]);
    try {
      const rows = await stores[0].db.selectFrom('schema_migrations').select('version').execute();
      expect(rows.map((r) => r.version).sort()).toEqual(migrations.map((m) => m.version).sort());
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
});
