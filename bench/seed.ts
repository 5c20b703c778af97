/*
 * Turns a plan of row counts into stored readings and hands back what is needed to query them: a
 * session token and one day whose reading count is known. The values of a reading are computed
 * from its row index, so the same plan gives the same measurements on each run. Accounts are
 * created before the rows that carry their ids, and analyze runs once the rows are in.
 */
import { openStore, type StoreOptions } from '../server/storage/store.ts';
import { Repositories } from '../server/storage/index.ts';
import { Accounts } from '../server/accounts.ts';

export interface SeedPlan {
  /** Blood pressure readings of the measured account. */
  mainReadings: number;
  /** Readings in all, across every account and both kinds. */
  totalRows: number;
  otherAccounts: number;
  /** Days the measured account's readings spread over, ending at `lastDay`. */
  days: number;
  /**
   * Must be YYYY-MM-DD, because a UTC midnight time is appended to it before parsing.
   */
  lastDay: string;
}

export interface Seeded {
  token: string;
  /** A day of the measured account that holds readings. */
  busyDay: string;
  readingsOnBusyDay: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Counts in UTC so that the local time zone cannot shift the day. setUTCDate rolls over month
 * ends: one day back from 2024-03-01 sets day 0, which is 2024-02-29.
 */
function dayBefore(last: string, back: number): string {
  const d = new Date(`${last}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - back);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Fills a fresh database: one heavy account and many light ones, through the server's own schema and
 * repositories, on whichever engine the options name.
 */
export async function seed(where: StoreOptions, plan: SeedPlan, pepper: string): Promise<Seeded> {
  const store = await openStore(where);
  try {
    const repos = Repositories.of(store);
    const accounts = new Accounts(repos, pepper, Date.now, 1000);
    const device = { realChannel: 'bench', model: null, oaid: null };
    const main = await accounts.createVisitor(device);
    const token = await accounts.openSession(main);
    // Newest first, so index 0 is lastDay itself. plan.days must be at least 1, or the modulo
    // below finds no day.
    const days = Array.from({ length: plan.days }, (_, i) => dayBefore(plan.lastDay, i));
    // Spreads rows over the clock by index: 25 gives 01:55.
    const time = (i: number) => `${pad(i % 24)}:${pad((i * 7) % 60)}`;
    const chunk = 1000;
    let busy = 0;
    for (let start = 0; start < plan.mainReadings; start += chunk) {
      const rows = [];
      for (let i = start; i < Math.min(plan.mainReadings, start + chunk); i++) {
        const date = days[i % plan.days];
        // Hits when i is a multiple of plan.days: 10 readings over 4 days count i = 0, 4 and 8, so
        // 3.
        if (date === days[0]) busy++;
        rows.push({
          userId: main,
          date,
          timeType: 1,
          sys: 100 + (i % 80),
          dia: 60 + (i % 40),
          bpm: 60 + (i % 30),
          hourMin: time(i),
          remark: i % 3 ? '' : '已服药,左手',
        });
      }
      await repos.bloodPressure.importRows(rows, 0);
    }
    const others: number[] = [];
    for (let i = 0; i < plan.otherAccounts; i++) others.push(await accounts.createVisitor(device));
    // Rows left for the light accounts; when positive, otherAccounts must be at least 1 for the
    // modulo to pick a user.
    const rest = plan.totalRows - plan.mainReadings;
    for (let start = 0; start < rest; start += chunk) {
      const pressure = [];
      const sugar = [];
      for (let i = start; i < Math.min(rest, start + chunk); i++) {
        const userId = others[i % others.length];
        const date = days[(i * 13) % plan.days];
        // Odd rows become sugar readings and even rows pressure readings, so both kinds share the
        // remaining total about equally.
        if (i % 2)
          sugar.push({
            userId,
            value: 4 + (i % 60) / 10,
            date,
            hourMin: time(i),
            diet: '米饭',
            sport: '',
            drug: '',
            tag: '空腹',
          });
        else
          pressure.push({
            userId,
            date,
            timeType: 1,
            sys: 110 + (i % 60),
            dia: 70 + (i % 20),
            bpm: null,
            hourMin: time(i),
            remark: '',
          });
      }
      await repos.bloodPressure.importRows(pressure, 0);
      await repos.bloodSugar.importRows(sugar, 0);
    }
    await repos.analyze();
    return { token, busyDay: days[0], readingsOnBusyDay: busy };
  } finally {
    await store.close();
  }
}
