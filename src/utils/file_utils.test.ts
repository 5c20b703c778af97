import Papa from 'papaparse';
import { beforeAll, describe, expect, it } from 'vitest';
import { GlobalConfig } from '../config/global_config';
import {
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BpItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BsItem,
} from '../generated_code/client_models';
import {
  bloodPressureCsvRows,
  bloodSugarCsvRows,
  exportFileName,
  ExportWord,
  FileUtils,
  MemoryFileBackend,
  toCsv,
} from './file_utils';

beforeAll(async () => {
  await GlobalConfig.onGetPackageInfo();
});

const bp = (json: Record<string, unknown>) => BpItem.fromJson(json);
const bs = (json: Record<string, unknown>) => BsItem.fromJson(json);

describe('rows of the blood pressure export', () => {
  it('has the header, then date and time, systolic, diastolic, pulse and remark of each reading in order', () => {
    const rows = bloodPressureCsvRows([
      bp({
        id: 9,
        time_type: 1,
        sys: 135,
        dia: 85,
        bpm: 72,
        date: '2024-03-05',
        hour_min: '08:30',
        remark: '晨起',
      }),
      bp({
        id: 4,
        time_type: 1,
        sys: 118,
        dia: 76,
        bpm: null,
        date: '2024-03-04',
        hour_min: '21:05',
        remark: '',
      }),
    ]);
    expect(rows).toEqual([
      ['时间', '收缩压', '舒张压', '脉搏', '备注'],
      ['2024-03-05 08:30', '135', '85', '72', '晨起'],
      // A pulse that was not recorded is an empty cell, not "null".
      ['2024-03-04 21:05', '118', '76', '', ''],
    ]);
  });

  it('leaves a missing field empty and keeps the half of the time that is there', () => {
    expect(bloodPressureCsvRows([bp({ date: '2024-03-05' }), bp({})]).slice(1)).toEqual([
      ['2024-03-05', '', '', '', ''],
      ['', '', '', '', ''],
    ]);
  });
});

describe('rows of the blood sugar export', () => {
  it('has the header, then time, value, time label, medicine, diet and exercise of each reading', () => {
    const rows = bloodSugarCsvRows([
      bs({
        id: 3,
        value: '5.6',
        value_type: 1,
        date: '2024-03-05',
        hour_min: '07:10',
        year: 2024,
        month: 3,
        diet_remark: '少油',
        sport_remark: '散步',
        drug_remark: '二甲双胍',
        time_tag: '空腹',
      }),
    ]);
    expect(rows).toEqual([
      ['时间', '血糖值', '时间标签', '用药', '饮食', '运动'],
      ['2024-03-05 07:10', '5.6', '空腹', '二甲双胍', '少油', '散步'],
    ]);
  });
});

describe('CSV text', () => {
  it('separates fields by commas and lines by CR LF, with no line end after the last line', () => {
    expect(
      toCsv([
        ['时间', '收缩压'],
        ['2024-03-05 08:30', '120'],
        ['2024-03-04 09:00', '118'],
      ]),
    ).toBe('时间,收缩压\r\n2024-03-05 08:30,120\r\n2024-03-04 09:00,118');
  });

  it.each([
    ['a,b', '"a,b"'],
    ['说 "好"', '"说 ""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['回车\r换行', '"回车\r换行"'],
    ['no#1', 'no#1'],
    ['已服药', '已服药'],
    ['', ''],
  ])('writes the field %j as %j', (field, written) => {
    expect(toCsv([['x', field]])).toBe('x,' + written);
  });

  it('brings a remark with a comma, a quote and a line break back unchanged through a CSV reader', () => {
    const remark = '头晕,"手麻"\r\n晚饭后 #2';
    const rows = bloodPressureCsvRows([
      bp({ sys: 150, dia: 95, bpm: 80, date: '2024-03-05', hour_min: '20:00', remark }),
      bp({ sys: 120, dia: 80, bpm: 66, date: '2024-03-05', hour_min: '07:00', remark: '正常' }),
    ]);
    const parsed = Papa.parse<string[]>(toCsv(rows), { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual(rows);
    expect(parsed.data[1][4]).toBe(remark);
  });
});

describe('the export file', () => {
  it('is named after the app, the kind of reading and the time in ms', () => {
    expect(exportFileName(ExportWord.bloodPressure, 1709598600123)).toBe('血压管家_血压1709598600123');
    expect(exportFileName(ExportWord.bloodSugar, 1709598600123)).toBe('血压管家_血糖1709598600123');
  });

  it('goes to <documents>/<name>.csv whole, and a second export in the same millisecond replaces the first', async () => {
    const backend = new MemoryFileBackend();
    const files = new FileUtils();
    files.backend = backend;
    const name = exportFileName(ExportWord.bloodPressure, 1709598600123);

    const first = await files.writeCsv(name, 'a\r\n1');
    const second = await files.writeCsv(exportFileName(ExportWord.bloodPressure, 1709598600123), 'a\r\n2');
    const dir = await files.localPath();
    expect(first).toEqual({
      path: `${dir}/血压管家_血压1709598600123.csv`,
      name: '血压管家_血压1709598600123.csv',
    });
    expect(second.path).toBe(first.path);
    expect([...backend.files]).toEqual([[first.path, 'a\r\n2']]);

    await files.shareFile(second.path);
    expect(backend.shared).toEqual([first.path]);
  });
});
