// The PostgreSQL store's tables. Every server runs this at start-up; the advisory lock
// keeps several servers starting at once from creating the same objects side by side.
import type { PoolClient } from "pg";

/** the channel every document change is announced on */
export const CHANGE_CHANNEL = "vantori_documents";
// an arbitrary constant shared by every server of one installation
const SCHEMA_LOCK_KEY = 724_110_318;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  seq BIGSERIAL UNIQUE,
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL DEFAULT '',
  photo_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_sign_in_at TEXT NOT NULL,
  tokens_valid_after_s BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at_ms BIGINT NOT NULL,
  last_used_at_ms BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
-- every write takes the next number: a listener never mistakes an old read for a new one
CREATE SEQUENCE IF NOT EXISTS document_versions;
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data JSONB NOT NULL,
  version BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS token_secret (
  id SMALLINT PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
CREATE OR REPLACE FUNCTION vantori_document_changed() RETURNS trigger AS $$
DECLARE
  row_changed documents;
BEGIN
  IF TG_OP = 'DELETE' THEN row_changed := OLD; ELSE row_changed := NEW; END IF;
  -- only the address goes out: every listener reads the document itself
  PERFORM pg_notify('${CHANGE_CHANNEL}', json_build_object('c', row_changed.collection, 'i', row_changed.id)::text);
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE OR REPLACE TRIGGER documents_changed AFTER INSERT OR UPDATE OR DELETE ON documents
  FOR EACH ROW EXECUTE FUNCTION vantori_document_changed();
`;

export async function ensureSchema(client: PoolClient): Promise<void> {
  await client.query("BEGIN");
  try {
    await client.query("SELECT pg_advisory_xact_lock($1)", [SCHEMA_LOCK_KEY]);
    await client.query(SCHEMA);
    await client.query("COMMIT");
  } catch (e) {
    await client.query("ROLLBACK").catch(() => {});
    throw e;
  }
}

/** The one secret of every server: the first to start stores it, the others read it. */
export async function sharedTokenSecret(client: PoolClient, candidate: string): Promise<string> {
  await client.query("INSERT INTO token_secret (id, secret) VALUES (1, $1) ON CONFLICT (id) DO NOTHING", [candidate]);
  const { rows } = await client.query<{ secret: string }>("SELECT secret FROM token_secret WHERE id = 1");
  return rows[0].secret;
}
