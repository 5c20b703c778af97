-- Accounts, sessions, readings, notes and feedback.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  is_tourist INTEGER NOT NULL CHECK (is_tourist IN (0, 1)),
  mobile TEXT UNIQUE,
  wechat_openid TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  head_img_url TEXT NOT NULL DEFAULT '',
  real_channel TEXT NOT NULL DEFAULT '',
  model TEXT,
  oaid TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE blood_pressure (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  time_type INTEGER NOT NULL DEFAULT 1,
  sys INTEGER NOT NULL,
  dia INTEGER NOT NULL,
  bpm INTEGER,
  date TEXT NOT NULL,
  hour_min TEXT,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- The history order; the rowid rides along, so paging by offset never touches the table.
CREATE INDEX blood_pressure_history ON blood_pressure (user_id, date DESC, hour_min DESC, id DESC);

CREATE TABLE blood_sugar (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  value REAL NOT NULL,
  value_type INTEGER NOT NULL DEFAULT 1,
  date TEXT NOT NULL,
  hour_min TEXT NOT NULL,
  diet_remark TEXT NOT NULL DEFAULT '',
  sport_remark TEXT NOT NULL DEFAULT '',
  drug_remark TEXT NOT NULL DEFAULT '',
  time_tag TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX blood_sugar_history ON blood_sugar (user_id, date DESC, hour_min DESC, id DESC);

CREATE TABLE notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  remark TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, date)
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  contact TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id);

-- One live code per number; only its salted hash is kept.
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Send log for the resend gap and the daily caps.
CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  ip TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_mobile ON sms_sends (mobile, created_at);
CREATE INDEX sms_sends_ip ON sms_sends (ip, created_at);
