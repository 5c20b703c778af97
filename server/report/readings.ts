import type { Db } from '../db.ts';
import type { ReportNote } from './pdf.ts';
import type { BpReading, BsReading } from './statistics.ts';

/** What a report reads: one account's readings and notes of a period, oldest first. */
export interface ReportReadings {
  bloodPressure(userId: number, from: string, to: string): Promise<BpReading[]>;
  bloodSugar(userId: number, from: string, to: string): Promise<BsReading[]>;
  notes(userId: number, from: string, to: string): Promise<ReportNote[]>;
}

export function sqliteReportReadings(db: Db): ReportReadings {
  const order = 'ORDER BY date, hour_min, id';
  const bp = db.prepare<[number, string, string], BpReading>(
    `SELECT date, hour_min AS hourMin, sys, dia, bpm, remark FROM blood_pressure
     WHERE user_id = ? AND date BETWEEN ? AND ? ${order}`,
  );
  const bs = db.prepare<[number, string, string], BsReading>(
    `SELECT date, hour_min AS hourMin, value, time_tag AS timeTag, drug_remark AS drugRemark,
       diet_remark AS dietRemark, sport_remark AS sportRemark FROM blood_sugar
     WHERE user_id = ? AND date BETWEEN ? AND ? ${order}`,
  );
  const notes = db.prepare<[number, string, string], ReportNote>(
    'SELECT date, remark FROM notes WHERE user_id = ? AND date BETWEEN ? AND ? ORDER BY date',
  );
  return {
    bloodPressure: async (userId, from, to) => bp.all(userId, from, to),
    bloodSugar: async (userId, from, to) => bs.all(userId, from, to),
    notes: async (userId, from, to) => notes.all(userId, from, to),
  };
}
