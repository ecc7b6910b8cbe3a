// One real PostgreSQL for the tests of a file: started before them (unless
// VANTORI_SKIP_POSTGRES=1), stopped after the file's own after-hooks have run.
import { afterAll, beforeAll } from "vitest";
import { SKIP_POSTGRES, startPostgres, type TestPostgres } from "./postgres.js";

/** The file's PostgreSQL, read inside its tests and hooks. */
export function postgresForFile(): () => TestPostgres {
  let postgres: TestPostgres | undefined;
  beforeAll(async () => {
    if (!SKIP_POSTGRES) postgres = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await postgres?.stop();
  }, 60_000);
  return () => {
    if (!postgres) throw new Error(SKIP_POSTGRES ? "PostgreSQL is skipped here (VANTORI_SKIP_POSTGRES=1)" : "PostgreSQL is read before the file's tests started");
    return postgres;
  };
}
