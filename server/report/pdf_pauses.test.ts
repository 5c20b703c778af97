import { expect, it } from 'vitest';
import { renderReportPdf } from './pdf.ts';
import { reportSummary } from './statistics.ts';
import { testEngine } from '../test_helpers.ts';

const day = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);

/** Counts the turns of the event loop until `work` settles: how often other callbacks got to run. */
async function turnsDuring<T>(work: Promise<T>): Promise<{ value: T; turns: number }> {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  try {
    return { value: await work, turns };
  } finally {
    running = false;
  }
}

// No database involved: once is enough.
it.runIf(testEngine === 'sqlite')(
  'laying out long texts lets other work run in between, not only every few hundred rows',
  async () => {
    const notes = Array.from({ length: 300 }, (_, i) => ({ date: day(i), remark: '记'.repeat(5000) }));
    const { value: pdf, turns } = await turnsDuring(
      renderReportPdf({
        appName: '血压管家',
        nickname: '',
        mobile: '',
        summary: reportSummary(day(0), day(299), [], []),
        bloodPressure: [],
        bloodSugar: [],
        notes,
      }),
    );
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A million and a half characters in 300 rows: other requests get a turn about every 20,000 of them
    // (a pause every few hundred rows would give none here).
    expect(turns).toBeGreaterThanOrEqual(60);
  },
);
