import type { Generated } from 'kysely';

/**
 * The tables as the repositories see them. Flags are 0/1 integers and times epoch milliseconds on both
 * engines, so a row reads the same from SQLite and from PostgreSQL.
 */
export interface UsersTable {
  id: Generated<number>;
  is_tourist: number;
  mobile: string | null;
  wechat_openid: string | null;
  nickname: Generated<string>;
  head_img_url: Generated<string>;
  real_channel: Generated<string>;
  model: string | null;
  oaid: string | null;
  created_at: number;
  bp_version: Generated<number>;
  bs_version: Generated<number>;
  /** Set when the account is being removed in batches; such an account answers nothing any more. */
  deleting: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  /** Moved forward at most once per touch interval, not on every request. */
  last_used_at: number;
}

export interface BloodPressureTable {
  id: Generated<number>;
  user_id: number;
  time_type: Generated<number>;
  sys: number;
  dia: number;
  bpm: number | null;
  date: string;
  hour_min: string | null;
  remark: Generated<string>;
  created_at: number;
  /** When the owner deleted it; null while it is live. Kept until the purge removes it for good. */
  deleted_at: number | null;
  /** The sender's key of the create that made it, unique per owner; null when it came without one. */
  client_key: string | null;
}

export interface BloodSugarTable {
  id: Generated<number>;
  user_id: number;
  value: number;
  value_type: Generated<number>;
  date: string;
  hour_min: string;
  diet_remark: Generated<string>;
  sport_remark: Generated<string>;
  drug_remark: Generated<string>;
  time_tag: string | null;
  created_at: number;
  /** When the owner deleted it; null while it is live. Kept until the purge removes it for good. */
  deleted_at: number | null;
  /** The sender's key of the create that made it, unique per owner; null when it came without one. */
  client_key: string | null;
}

export interface NotesTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  remark: string;
  updated_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  contact: string;
  content: string;
  created_at: number;
}

/** Hits per bucket (what is limited), key (an address or a number) and fixed time window. */
export interface RateCountersTable {
  bucket: string;
  key: string;
  window_start: number;
  hits: number;
  expires_at: number;
}

export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: Generated<number>;
}

export interface SmsSendsTable {
  id: Generated<number>;
  mobile: string;
  ip: string;
  created_at: number;
}

/** One-time grants of the development sign-in helpers, and the last code the development sender "sent". */
export interface DevGrantsTable {
  token_hash: string;
  kind: string;
  payload: string;
  expires_at: number;
}

export interface DevSmsTable {
  mobile: string;
  code: string;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: string;
  applied_at: number;
}

/** How many readings of a kind an account has on a day (kept by triggers). */
export interface ReadingDaysTable {
  user_id: number;
  date: string;
  n: number;
}

/** Live readings of an account in one month ("yyyy-MM"). */
export interface ReadingMonthsTable {
  user_id: number;
  month: string;
  n: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  blood_pressure: BloodPressureTable;
  blood_sugar: BloodSugarTable;
  blood_pressure_days: ReadingDaysTable;
  blood_sugar_days: ReadingDaysTable;
  blood_pressure_months: ReadingMonthsTable;
  blood_sugar_months: ReadingMonthsTable;
  notes: NotesTable;
  feedback: FeedbackTable;
  sms_codes: SmsCodesTable;
  rate_counters: RateCountersTable;
  sms_sends: SmsSendsTable;
  dev_grants: DevGrantsTable;
  dev_sms: DevSmsTable;
  schema_migrations: SchemaMigrationsTable;
}
