/**
 * The firm server's schema history, oldest first: version n is `migrations[n - 1]`.
 * A database at `PRAGMA user_version` k gets every later step, each in its own
 * transaction (see `migrate`).
 *
 * Released steps never change, not even their spacing: databases in use were
 * made by them, and a database made fresh must equal one that was upgraded. A
 * change to the schema is a new step at the end. A new column of a record table
 * comes with its entry under `added` in the table's description, and with the
 * app's own step that adds it on the devices; the upload takes rows without it,
 * since phones update after the server.
 */
export const migrations: readonly string[] = [
  // 1: accounts, sessions, login failures, report files, and the four record tables
  // as the app of the first release sent them.
  `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_expiry ON tokens(expires_at);
    CREATE TABLE login_failures (
      key TEXT PRIMARY KEY,
      window_start INTEGER NOT NULL,
      count INTEGER NOT NULL
    );
    CREATE TABLE report_files (
      token_hash TEXT PRIMARY KEY,
      pdf BLOB NOT NULL,
      expires_at INTEGER NOT NULL
    );
    
    CREATE TABLE "companies" (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      client_id INTEGER NOT NULL,
      client_created_at TEXT,
      "company_name" TEXT,
      "contact_name" TEXT,
      "email" TEXT,
      "phone" TEXT,
      "address" TEXT,
      "country" TEXT,
      "has_changed" INTEGER,
      "created_at" TEXT,
      "updated_at" TEXT,
      "deleted_at" TEXT,
      "created_by"
    );
    CREATE INDEX "companies_owner" ON "companies"(owner_id);
    CREATE INDEX "companies_client" ON "companies"(owner_id, client_id, client_created_at);

    CREATE TABLE "company_location" (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      client_id INTEGER NOT NULL,
      client_created_at TEXT,
      "server_company_id" INTEGER NOT NULL REFERENCES "companies"(id),
      "type_location" TEXT,
      "name_location" TEXT,
      "email" TEXT,
      "phone" TEXT,
      "address" TEXT,
      "contact_name" TEXT,
      "country" TEXT,
      "region" TEXT,
      "has_changed" INTEGER,
      "created_by",
      "created_at" TEXT,
      "updated_at" TEXT,
      "deleted_at" TEXT
    );
    CREATE INDEX "company_location_owner" ON "company_location"(owner_id);
    CREATE INDEX "company_location_client" ON "company_location"(owner_id, client_id, client_created_at);

    CREATE TABLE "company_evaluation" (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      client_id INTEGER NOT NULL,
      client_created_at TEXT,
      "server_company_location_id" INTEGER NOT NULL REFERENCES "company_location"(id),
      "first_name" TEXT,
      "last_name" TEXT,
      "email" TEXT,
      "phone" TEXT,
      "description" TEXT,
      "date" TEXT,
      "animal_type" TEXT,
      "has_changed" INTEGER,
      "created_by",
      "created_at" TEXT,
      "updated_at" TEXT,
      "deleted_at" TEXT
    );
    CREATE INDEX "company_evaluation_owner" ON "company_evaluation"(owner_id);
    CREATE INDEX "company_evaluation_client" ON "company_evaluation"(owner_id, client_id, client_created_at);

    CREATE TABLE "assessor_live_broiler" (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      client_id INTEGER NOT NULL,
      client_created_at TEXT,
      "server_company_evaluation_id" INTEGER NOT NULL REFERENCES "company_evaluation"(id),
      "trial_group" TEXT,
      "house" TEXT,
      "genetic" TEXT,
      "number_animals" TEXT,
      "breeders_age" TEXT,
      "density" TEXT,
      "chick_weight" TEXT,
      "final_weight" TEXT,
      "date_of_entry" TEXT,
      "date_harvest" TEXT,
      "acidified_water" TEXT,
      "water_pH" TEXT,
      "market_price" TEXT,
      "mortality" TEXT,
      "culling" TEXT,
      "hatched" TEXT,
      "thinning" TEXT,
      "thinning_date" TEXT,
      "thinning_number_animals" TEXT,
      "thinning_weight" TEXT,
      "thinning_weight_total" TEXT,
      "total_weight_date_of_harvest" TEXT,
      "growing_period" TEXT,
      "feed_name_1" TEXT,
      "feed_consumption_1" TEXT,
      "feed_cost_1" TEXT,
      "feed_total_consumption_1" TEXT,
      "feed_name_2" TEXT,
      "feed_consumption_2" TEXT,
      "feed_cost_2" TEXT,
      "feed_total_consumption_2" TEXT,
      "feed_name_3" TEXT,
      "feed_consumption_3" TEXT,
      "feed_cost_3" TEXT,
      "feed_total_consumption_3" TEXT,
      "feed_name_4" TEXT,
      "feed_consumption_4" TEXT,
      "feed_cost_4" TEXT,
      "feed_total_consumption_4" TEXT,
      "feed_withdrawal" TEXT,
      "total_weight_farm_exit" TEXT,
      "total_weight_abattoir_arrival" TEXT,
      "time_from_farm_to_abattoir" TEXT,
      "deads_on_arrival" TEXT,
      "zinc" TEXT,
      "orbela_zinc" TEXT,
      "orbela_zinc_concentration" TEXT,
      "orbela_zinc_cost" TEXT,
      "manganese" TEXT,
      "orbela_manganese" TEXT,
      "orbela_manganese_concentration" TEXT,
      "orbela_manganese_cost" TEXT,
      "iron" TEXT,
      "orbela_iron" TEXT,
      "orbela_iron_concentration" TEXT,
      "orbela_iron_cost" TEXT,
      "copper" TEXT,
      "orbela_copper" TEXT,
      "orbela_copper_concentration" TEXT,
      "orbela_copper_cost" TEXT,
      "orbela_chromium" TEXT,
      "orbela_chromium_concentration" TEXT,
      "orbela_chromium_cost" TEXT,
      "selenium" TEXT,
      "orbela_selenium" TEXT,
      "orbela_selenium_concentration" TEXT,
      "orbela_selenium_cost" TEXT,
      "has_changed" INTEGER,
      "created_by",
      "created_at" TEXT,
      "updated_at" TEXT,
      "deleted_at" TEXT,
      "chick_cost" TEXT,
      "mortality_weight" TEXT,
      "culling_mortality" TEXT,
      "database_submission" INTEGER
    );
    CREATE INDEX "assessor_live_broiler_owner" ON "assessor_live_broiler"(owner_id);
    CREATE INDEX "assessor_live_broiler_client" ON "assessor_live_broiler"(owner_id, client_id, client_created_at);
  `,
  // 2: login attempts one row each, counted per e-mail and address, per address and per e-mail;
  // report sizes for the cap on what is stored; tokens found by user for revoking them all.
  `
    DROP TABLE login_failures;
    CREATE TABLE login_attempts (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX login_attempts_email ON login_attempts(email, at);
    CREATE INDEX login_attempts_address ON login_attempts(address, at);
    CREATE INDEX login_attempts_at ON login_attempts(at);
    ALTER TABLE report_files ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
    UPDATE report_files SET size = length(pdf);
    CREATE INDEX report_files_expiry ON report_files(expires_at);
    CREATE INDEX tokens_user ON tokens(user_id);
  `,
  // 3: device cookies, one per browser in which a user has logged in, so that the failed
  // logins of others do not stop that browser; revoked with the user's logins.
  `
    CREATE TABLE device_cookies (
      cookie_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX device_cookies_user ON device_cookies(user_id, created_at);
  `,
  // 4: a revision per record, raised by every accepted change, so that an upload made
  // from an older copy of a row is told so instead of overwriting what came since.
  `
    ALTER TABLE "companies" ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE "company_location" ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE "company_evaluation" ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE "assessor_live_broiler" ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  `,
];
