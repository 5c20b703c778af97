-- A counter per account and reading kind that moves on every change of its readings, so that a cached
-- history page can be checked against the database in one indexed read.
ALTER TABLE users ADD COLUMN bp_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN bs_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER blood_pressure_inserted AFTER INSERT ON blood_pressure BEGIN
  UPDATE users SET bp_version = bp_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER blood_pressure_updated AFTER UPDATE ON blood_pressure BEGIN
  UPDATE users SET bp_version = bp_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER blood_pressure_deleted AFTER DELETE ON blood_pressure BEGIN
  UPDATE users SET bp_version = bp_version + 1 WHERE id = OLD.user_id;
END;

CREATE TRIGGER blood_sugar_inserted AFTER INSERT ON blood_sugar BEGIN
  UPDATE users SET bs_version = bs_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER blood_sugar_updated AFTER UPDATE ON blood_sugar BEGIN
  UPDATE users SET bs_version = bs_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER blood_sugar_deleted AFTER DELETE ON blood_sugar BEGIN
  UPDATE users SET bs_version = bs_version + 1 WHERE id = OLD.user_id;
END;
