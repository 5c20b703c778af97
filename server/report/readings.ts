/*
 * Narrows the repositories to the three period reads that a report needs, so report code depends
 * on a small interface and not on the stores. The calls hand the account and both days straight to
 * a store's inPeriod and check nothing themselves.
 */
import type { Repositories } from '../storage/index.ts';
import type { ReportNote } from './pdf.ts';
import type { BpReading, BsReading } from './statistics.ts';

/** What a report reads: one account's readings and notes of a period, oldest first. */
export interface ReportReadings {
  bloodPressure(userId: number, from: string, to: string): Promise<BpReading[]>;
  bloodSugar(userId: number, from: string, to: string): Promise<BsReading[]>;
  notes(userId: number, from: string, to: string): Promise<ReportNote[]>;
}

export function reportReadings(repos: Repositories): ReportReadings {
  return {
    bloodPressure: (userId, from, to) => repos.bloodPressure.inPeriod(userId, from, to),
    bloodSugar: (userId, from, to) => repos.bloodSugar.inPeriod(userId, from, to),
    notes: (userId, from, to) => repos.notes.inPeriod(userId, from, to),
  };
}
