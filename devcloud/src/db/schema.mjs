// @ts-check
// The tables of devcloud's SQLite file. Times are ISO 8601 texts in UTC unless the column says ms.
// Raise SCHEMA_VERSION with every change: a file of another version is started again from the seed.

export const SCHEMA_VERSION = 1;

/**
 * openDatabase runs this whole text once, on a file whose user_version is still 0; the plain
 * CREATE TABLE statements would fail where the tables already exist. The REFERENCES clauses act
 * only because openDatabase turns foreign_keys on for its connection: deleting a user then removes
 * that user's tokens, resets, networks, devices, settings and phones, while deleting a network
 * only sets devices.network_uuid to NULL. gadgets.mac has no such reference, so its rows outlive a
 * deleted factory record. AUTOINCREMENT makes SQLite create sqlite_sequence, which emptyDatabase
 * clears by name. A new table must also be listed in TABLES_IN_DELETE_ORDER, or emptyDatabase
 * leaves its rows behind.
 */
export const TABLES = /* sql */ `
CREATE TABLE server_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  email             TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash     TEXT NOT NULL,
  first_name        TEXT,
  last_name         TEXT,
  email_verified_at TEXT,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);

-- Only a hash of each token is kept; a revoked token's row is gone.
CREATE TABLE access_tokens (
  token_hash    TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at    TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL
);

CREATE TABLE password_resets (
  token_hash    TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at_ms INTEGER NOT NULL
);

-- The password is the encrypted hex form the app sends; devcloud never needs it in the clear.
CREATE TABLE networks (
  uuid       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ssid       TEXT NOT NULL,
  password   TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX networks_by_user ON networks(user_id);

-- What the factory recorded for each gadget it made, credentials included: pairing hands them to the gadget.
CREATE TABLE factory_records (
  mac                   TEXT PRIMARY KEY,
  device_type_id        INTEGER NOT NULL,
  serial_number         TEXT,
  bssid                 TEXT,
  shipped_with_firmware TEXT,
  factory_date          TEXT NOT NULL,
  client_certificate    TEXT NOT NULL,
  public_key            TEXT NOT NULL,
  private_key           TEXT NOT NULL,
  mqtt_username         TEXT NOT NULL,
  mqtt_password         TEXT NOT NULL,
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);

-- A gadget registered to an account; one account at a time.
CREATE TABLE devices (
  mac                     TEXT PRIMARY KEY REFERENCES factory_records(mac) ON DELETE CASCADE,
  user_id                 INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name             TEXT,
  device_type_id          INTEGER NOT NULL,
  location_description    TEXT,
  network_uuid            TEXT REFERENCES networks(uuid) ON DELETE SET NULL,
  ip_address              TEXT,
  firmware_version        TEXT,
  installed_firmware_uuid TEXT,
  serial_number           TEXT,
  has_error               INTEGER NOT NULL DEFAULT 0,
  created_at              TEXT NOT NULL,
  updated_at              TEXT NOT NULL
);
CREATE INDEX devices_by_user ON devices(user_id);

CREATE TABLE user_settings (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_type_id INTEGER NOT NULL,
  category       TEXT NOT NULL,
  setting_code   TEXT NOT NULL,
  setting_name   TEXT NOT NULL,
  setting_value  TEXT NOT NULL,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL,
  UNIQUE (user_id, device_type_id, setting_code)
);

CREATE TABLE mobile_devices (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  os_device_id TEXT NOT NULL,
  push_token   TEXT NOT NULL,
  brand        TEXT,
  device_name  TEXT,
  model        TEXT,
  os_version   TEXT,
  os           TEXT,
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  PRIMARY KEY (user_id, os_device_id)
);

-- Mail is captured here instead of being sent.
CREATE TABLE mail (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject   TEXT NOT NULL,
  body      TEXT NOT NULL,
  links     TEXT NOT NULL,
  sent_at   TEXT NOT NULL
);

-- The simulated gadgets' own state: what each one would know about itself.
CREATE TABLE gadgets (
  mac            TEXT PRIMARY KEY,
  mode           TEXT NOT NULL CHECK (mode IN ('pairing', 'registered')),
  power_on       INTEGER NOT NULL,
  turn_off_until INTEGER,
  ssid           TEXT,
  online         INTEGER NOT NULL,
  registers      INTEGER NOT NULL DEFAULT 1,
  created_at     TEXT NOT NULL
);
`;

/** Child tables first, so that emptying them in this order never breaks a reference. */
export const TABLES_IN_DELETE_ORDER = [
  'mail', 'gadgets', 'mobile_devices', 'user_settings', 'devices', 'factory_records',
  'networks', 'password_resets', 'access_tokens', 'users', 'server_keys',
];
