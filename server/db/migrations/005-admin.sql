-- Moderator accounts, their sessions and their trusted devices.
-- No secret is stored in the clear: passwords and PINs as scrypt hashes, session tokens as SHA-256 hashes.
CREATE TABLE admin_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Times are milliseconds since the epoch, so that idle and age checks are plain comparisons.
-- account_id is NULL for a session started with the legacy passcode.
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES admin_accounts (id) ON DELETE CASCADE,
  auth_method TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE INDEX admin_sessions_account ON admin_sessions (account_id);

-- A PIN belongs to one account on one device; five misses switch it off until it is set up again.
CREATE TABLE admin_trusted_devices (
  account_id INTEGER NOT NULL REFERENCES admin_accounts (id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  device_label TEXT NOT NULL DEFAULT '',
  pin_hash TEXT NOT NULL,
  pin_enabled INTEGER NOT NULL DEFAULT 1,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
