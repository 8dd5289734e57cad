// The SQLite database of the development server: schema and opening.
import Database from 'better-sqlite3'

/**
 * Lets code elsewhere name the connection type without importing better-sqlite3 itself.
 */
export type Db = Database.Database

/**
 * Stored in the file's `user_version` and compared on opening. Raising it needs a MIGRATIONS entry
 * of the same number: a missing one would join into FULL_SCHEMA as an empty string without notice,
 * while migrate would fail when it hands undefined to `db.exec`.
 */
export const SCHEMA_VERSION = 3

/**
 * Runs only when a database is created, so a change made here never reaches existing ones; it
 * belongs in a new step of MIGRATIONS. `fid` and `replyid` carry no REFERENCES because their 0
 * matches no comment and would fail the foreign key check. The paired primary keys allow one like,
 * collection or follow per member and target, and the extra index on the second column serves
 * lookups from the other side.
 */
const SCHEMA = `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  username      TEXT NOT NULL,
  userpic       TEXT NOT NULL DEFAULT '',
  userdataimg   TEXT NOT NULL DEFAULT '',
  user_data     TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 3,
  birthday      TEXT NOT NULL DEFAULT '1970-01-01',
  address       TEXT NOT NULL DEFAULT '["北京市","北京市","西城区"]',
  invite_code   TEXT NOT NULL UNIQUE,
  referrer_id   INTEGER REFERENCES users(id),
  referred_at   INTEGER,
  create_time   INTEGER NOT NULL
);
CREATE INDEX users_referrer ON users(referrer_id);

CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  create_time  INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  phone       TEXT PRIMARY KEY,
  code_digest TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE topic_classes (
  id        INTEGER PRIMARY KEY,
  classname TEXT NOT NULL,
  sort      INTEGER NOT NULL
);

CREATE TABLE topics (
  id          INTEGER PRIMARY KEY,
  class_id    INTEGER NOT NULL REFERENCES topic_classes(id),
  title       TEXT NOT NULL,
  titlepic    TEXT NOT NULL,
  "desc"      TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX topics_class ON topics(class_id);

CREATE TABLE topic_follows (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  topic_id    INTEGER NOT NULL REFERENCES topics(id),
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, topic_id)
);
CREATE INDEX topic_follows_topic ON topic_follows(topic_id);

CREATE TABLE posts (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  content     TEXT NOT NULL,
  img         TEXT NOT NULL DEFAULT '',
  topic_id    INTEGER REFERENCES topics(id),
  create_time INTEGER NOT NULL
);
CREATE INDEX posts_time ON posts(create_time DESC, id DESC);
CREATE INDEX posts_user ON posts(user_id, create_time DESC);
CREATE INDEX posts_topic ON posts(topic_id, create_time DESC);

CREATE TABLE post_supports (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  post_id     INTEGER NOT NULL REFERENCES posts(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_supports_user ON post_supports(user_id);

CREATE TABLE post_collections (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  post_id     INTEGER NOT NULL REFERENCES posts(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_collections_user ON post_collections(user_id);

-- First-level comments have fid = 0 and replyid = 0. A reply has fid = the head
-- comment of its thread and replyid = the comment it answers: the head itself,
-- or another reply of the same thread, which it then quotes.
CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  post_id     INTEGER NOT NULL REFERENCES posts(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  data        TEXT NOT NULL,
  img         TEXT NOT NULL DEFAULT '',
  fid         INTEGER NOT NULL DEFAULT 0,
  replyid     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX comments_post ON comments(post_id, fid, create_time DESC);
CREATE INDEX comments_thread ON comments(fid, create_time DESC);
CREATE INDEX comments_reply ON comments(replyid);
CREATE INDEX comments_user ON comments(user_id, create_time DESC);

CREATE TABLE comment_supports (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  comment_id  INTEGER NOT NULL REFERENCES comments(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX comment_supports_user ON comment_supports(user_id);

CREATE TABLE comment_collections (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  comment_id  INTEGER NOT NULL REFERENCES comments(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);
CREATE INDEX comment_collections_user ON comment_collections(user_id);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id),
  followee_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

-- kind: 'fensi' (a new follower), 'comment' (a comment on one's post),
-- 'support' (a like on one's comment).
CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  kind        TEXT NOT NULL CHECK (kind IN ('fensi', 'comment', 'support')),
  actor_id    INTEGER NOT NULL REFERENCES users(id),
  post_id     INTEGER,
  comment_id  INTEGER,
  is_read     INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, kind, create_time DESC);

CREATE TABLE search_history (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  text        TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (user_id, text)
);

CREATE TABLE hot_searches (
  text   TEXT PRIMARY KEY,
  weight INTEGER NOT NULL
);
`

/**
 * What brings a database of version `n - 1` to version `n`. The schema above is
 * version 1; a new database gets it and every step, so both roads end alike.
 */
const MIGRATIONS: Record<number, string> = {
  2: `
CREATE INDEX sessions_time ON sessions(create_time);

-- One row per wrong password, kept for the window in which they count.
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);
`,
  3: `
CREATE INDEX sessions_user ON sessions(user_id, create_time);

ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures(address, at);

-- One row per code sent and per wrong code, kept for the window in which they count.
CREATE TABLE code_sends (
  phone   TEXT NOT NULL,
  address TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX code_sends_phone ON code_sends(phone, at);
CREATE INDEX code_sends_address ON code_sends(address, at);

CREATE TABLE code_failures (
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX code_failures_phone ON code_failures(phone, at);
`,
}

/**
 * With version 3 the array has length 2, so `i` = 0 and 1 pick steps 2 and 3. The ascending order
 * matters: step 3 alters `login_failures`, which step 2 creates.
 */
const FULL_SCHEMA = [SCHEMA, ...Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => MIGRATIONS[i + 2]!)].join('\n')

/**
 * Runs the steps after `from` up to the current version: from 1 it runs 2 and 3, from 2 only 3.
 * SQLite rolls back table changes and `user_version` alike, so a failing step leaves the file at
 * its old version with its old tables, and the next opening tries again.
 */
function migrate(db: Db, from: number): void {
  db.transaction(() => {
    for (let version = from + 1; version <= SCHEMA_VERSION; version++) db.exec(MIGRATIONS[version]!)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}

/**
 * In WAL mode SQLite may keep `-wal` and `-shm` files beside this one; copying or deleting the
 * database has to take them along.
 */
export const DB_FILE = 'dev.sqlite'

/**
 * Opens the database. `empty` is true when it holds no tables yet: then the
 * caller runs createSchema, which fills it in one transaction.
 */
export function openDatabase(file: string): { db: Db; empty: boolean } {
  // Creates the file when it is missing, which then shows up below as version 0 without tables.
  const db = new Database(file)
  // Readers go on while one connection writes. The mode is stored in the file, unlike the three
  // settings that follow, which belong to the connection and must be set at every opening.
  db.pragma('journal_mode = WAL')
  // Under WAL this skips the sync at each commit: a power cut may lose the latest commits but does
  // not corrupt the file.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Waits up to 5000 ms for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  // Version 0 alone doesn't prove a new file, since SQLite reports it for any database that never
  // set one; the table count tells the two apart.
  const tables = (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n
  if (version === 0 && tables === 0) return { db, empty: true }
  // Versions 1 and 2 are migrated, and 3 passes both branches untouched. A newer version such as
  // 4, or version 0 with tables present, ends in the error.
  if (version >= 1 && version < SCHEMA_VERSION) migrate(db, version)
  else if (version !== SCHEMA_VERSION) {
    // The caller never receives this handle when the function throws, so it is closed here.
    db.close()
    throw new Error(`${file} has schema version ${version}, this server needs ${SCHEMA_VERSION}; start again with --reset`)
  }
  return { db, empty: false }
}

/** Creates the tables and runs `fill` in the same transaction, so a half-made database never stays behind. */
export function createSchema(db: Db, fill: (db: Db) => void): void {
  // Needs an empty database, as CREATE TABLE fails on a table that exists. `fill` must do its work
  // synchronously: the transaction commits when this callback returns, and statements after an
  // `await` would fall outside it. If `fill` throws, everything rolls back and the next
  // openDatabase reports `empty` again.
  db.transaction(() => {
    db.exec(FULL_SCHEMA)
    fill(db)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  })()
}
