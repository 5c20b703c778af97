/*
 * Pins the level bounds and the treatment of missing or fractional wire values. Records are built
 * from raw JSON through the real HistoryItem.fromJson and then fromRecord. A change in either step
 * can therefore fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as HistoryItem } from '../generated_code/client_models';
import { BloodPressureRecord, BloodPressureState } from './blood_pressure_record';

const item = (json: Record<string, unknown>) => HistoryItem.fromJson(json);

describe('BloodPressureState classification', () => {
  // Rows come in pairs, the first and last whole number tested for a level: 119 is still 正常 and
  // 120 already 临界, so a bound made exclusive fails.
  it.each([
    [0, '偏低'],
    [89, '偏低'],
    [90, '正常'],
    [119, '正常'],
    [120, '临界'],
    [129, '临界'],
    [130, '1级(轻)'],
    [139, '1级(轻)'],
    [140, '2级(中)'],
    [179, '2级(中)'],
    [180, '3级(重)'],
    [999, '3级(重)'],
  ])('systolic %i is %s', (sys, label) => {
    expect(BloodPressureState.ofSys(sys).label).toBe(label);
  });

  // The same number ranks differently here: 90 is 正常 as systolic but 1级(轻) as diastolic, so
  // swapped bounds are noticed.
  it.each([
    [0, '偏低'],
    [59, '偏低'],
    [60, '正常'],
    [79, '正常'],
    [80, '临界'],
    [89, '临界'],
    [90, '1级(轻)'],
    [99, '1级(轻)'],
    [100, '2级(中)'],
    [119, '2级(中)'],
    [120, '3级(重)'],
    [999, '3级(重)'],
  ])('diastolic %i is %s', (dia, label) => {
    expect(BloodPressureState.ofDia(dia).label).toBe(label);
  });

  it('lists the six levels in order with their badge and colour', () => {
    // The table writes colours in capitals, while toCss is expected to give lower case.
    expect(BloodPressureState.values.map((s) => [s.index, s.icon, s.color.toCss()])).toEqual([
      [0, 'assets/images/bp_state_1.png', '#3d7eff'],
      [1, 'assets/images/bp_state_2.png', '#00b942'],
      [2, 'assets/images/bp_state_3.png', '#ffd600'],
      [3, 'assets/images/bp_state_4.png', '#ffab00'],
      [4, 'assets/images/bp_state_5.png', '#ff6d00'],
      [5, 'assets/images/bp_state_6.png', '#d50000'],
    ]);
  });
});

describe('BloodPressureRecord.fromRecord', () => {
  it('classifies systolic and diastolic on their own', () => {
    const r = BloodPressureRecord.fromRecord(
      item({
        id: 7,
        sys: 125,
        dia: 95,
        bpm: 70,
        date: '2024-03-05',
        hour_min: '07:30',
      }),
    );
    // 125 lies in 120 to 129 and 95 in 90 to 99. toBe compares identity, which works because the
    // classifiers return the shared instances.
    expect(r.sysState).toBe(BloodPressureState.state3);
    expect(r.diaState).toBe(BloodPressureState.state4);
    expect(r.diaState.color.toCss()).toBe('#ffab00');
    expect(r.dateTime).toBe('2024-03-05 07:30');
  });

  it('turns missing values into 0 and empty texts without failing', () => {
    const r = BloodPressureRecord.fromRecord(item({ date: '2024-03-05', sys: null }));
    expect(r).toMatchObject({ id: null, sys: 0, dia: 0, bpm: 0, remark: '', hourMin: '' });
    expect(r.sysState).toBe(BloodPressureState.state1);
    // The joining blank stays when the time is empty.
    expect(r.dateTime).toBe('2024-03-05 ');
  });

  it('classifies the truncated value of a fractional wire number', () => {
    const r = BloodPressureRecord.fromRecord(item({ sys: 119.9, dia: 79.6, bpm: 72.4 }));
    // Cut, not rounded: 79.6 rounded would be 80 and so 临界.
    expect([r.sys, r.dia, r.bpm]).toEqual([119, 79, 72]);
    expect(r.sysState.label).toBe('正常');
    expect(r.diaState.label).toBe('正常');
  });
});
