import { openDatabase } from '../server/db.ts';
import { Accounts } from '../server/accounts.ts';

export interface SeedPlan {
  /** Blood pressure readings of the measured account. */
  mainReadings: number;
  /** Readings in all, across every account and both kinds. */
  totalRows: number;
  otherAccounts: number;
  /** Days the measured account's readings spread over, ending at `lastDay`. */
  days: number;
  lastDay: string;
}

export interface Seeded {
  token: string;
  /** A day of the measured account that holds readings. */
  busyDay: string;
  readingsOnBusyDay: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

function dayBefore(last: string, back: number): string {
  const d = new Date(`${last}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - back);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Fills a fresh database: one heavy account and many light ones, through the server's own schema. */
export function seed(dbPath: string, plan: SeedPlan, pepper: string): Seeded {
  const db = openDatabase(dbPath);
  try {
    const accounts = new Accounts(db, pepper, Date.now);
    const device = { realChannel: 'bench', model: null, oaid: null };
    const main = accounts.createVisitor(device);
    const token = accounts.openSession(main);
    const bp = db.prepare(
      `INSERT INTO blood_pressure (user_id, time_type, sys, dia, bpm, date, hour_min, remark, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, 0)`,
    );
    const bs = db.prepare(
      `INSERT INTO blood_sugar (user_id, value, date, hour_min, diet_remark, sport_remark, drug_remark, time_tag, created_at)
       VALUES (?, ?, ?, ?, '米饭', '', '', '空腹', 0)`,
    );
    const days = Array.from({ length: plan.days }, (_, i) => dayBefore(plan.lastDay, i));
    const time = (i: number) => `${pad(i % 24)}:${pad((i * 7) % 60)}`;
    let busy = 0;
    db.transaction(() => {
      for (let i = 0; i < plan.mainReadings; i++) {
        const day = days[i % plan.days];
        if (day === days[0]) busy++;
        bp.run(main, 100 + (i % 80), 60 + (i % 40), 60 + (i % 30), day, time(i), i % 3 ? '' : '已服药,左手');
      }
      const others = Array.from({ length: plan.otherAccounts }, () => accounts.createVisitor(device));
      const rest = plan.totalRows - plan.mainReadings;
      for (let i = 0; i < rest; i++) {
        const user = others[i % others.length];
        const day = days[(i * 13) % plan.days];
        if (i % 2) bs.run(user, 4 + (i % 60) / 10, day, time(i));
        else bp.run(user, 110 + (i % 60), 70 + (i % 20), null, day, time(i), '');
      }
    })();
    db.exec('ANALYZE');
    return { token, busyDay: days[0], readingsOnBusyDay: busy };
  } finally {
    db.close();
  }
}
