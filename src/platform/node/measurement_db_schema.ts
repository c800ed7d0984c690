// The measurement store's tables and their migrations. The schema version is SQLite's
// user_version; each migration moves it up by one inside one transaction, so a store is always
// at a version this list knows. A store of a later version is refused, never changed.
//
// To change the schema, append a migration; never edit one that has shipped.

/** Marks the database as this app's store (PRAGMA application_id, "Q58S"). */
export const storeApplicationId = 0x51353853;

export interface Migration {
  /** The version the store has after it. */
  version: number;
  /** What it does, for the log. */
  purpose: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    purpose: 'measurements, spectra, logging sessions and their gaps, change log',
    sql: `
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        interval_ms INTEGER NOT NULL,
        planned_count INTEGER,
        planned_duration_ms INTEGER,
        state TEXT NOT NULL
          CHECK (state IN ('running', 'paused', 'stopped', 'completed', 'interrupted')),
        interrupted_at INTEGER,
        previous_part_id INTEGER REFERENCES sessions(id),
        settings TEXT
      );
      CREATE TABLE measurements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL UNIQUE,
        taken_at INTEGER NOT NULL,
        saved_at INTEGER NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        is_live INTEGER NOT NULL DEFAULT 0,
        origin TEXT NOT NULL,
        unit TEXT,
        calibration TEXT,
        quality TEXT,
        summary TEXT,
        exposure_us REAL NOT NULL,
        max288 REAL NOT NULL,
        cct_approx REAL,
        session_id INTEGER REFERENCES sessions(id),
        session_seq INTEGER
      );
      CREATE INDEX measurements_taken_at ON measurements(taken_at);
      CREATE INDEX measurements_session ON measurements(session_id, session_seq);
      CREATE TABLE spectra (
        measurement_id INTEGER PRIMARY KEY REFERENCES measurements(id) ON DELETE CASCADE,
        spd BLOB NOT NULL
      );
      CREATE TABLE gaps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id INTEGER NOT NULL REFERENCES sessions(id),
        from_ms INTEGER NOT NULL,
        to_ms INTEGER,
        reason TEXT NOT NULL
      );
      CREATE INDEX gaps_session ON gaps(session_id, from_ms);
      CREATE TABLE change_log (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('inserted', 'updated', 'deleted')),
        measurement_id INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    purpose: 'the plotted quantities of each logging-session sample',
    sql: `
      CREATE TABLE session_samples (
        measurement_id INTEGER PRIMARY KEY REFERENCES measurements(id) ON DELETE CASCADE,
        session_id INTEGER NOT NULL REFERENCES sessions(id),
        taken_at INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        frames INTEGER NOT NULL,
        lux REAL,
        cct REAL,
        duv REAL,
        mel_edi REAL,
        ra REAL,
        rf REAL
      );
      CREATE INDEX session_samples_session ON session_samples(session_id, measurement_id);
    `,
  },
];

/** The version this build writes. */
export const currentSchemaVersion = migrations[migrations.length - 1].version;
