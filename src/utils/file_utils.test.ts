/*
 * Follows an export from server readings to a shared file. Readings become rows, rows become CSV
 * text, and that text is parsed again by an independent reader to prove that nothing stored is
 * lost. The file half then runs `FileUtils` first on the in-memory backend and later on the device
 * backend with fake plugins, so paths, encodings and failures can be checked without a device.
 * File names need the app's name, so the package info is loaded before any case runs.
 */
import Papa from 'papaparse';
import { Directory, Encoding, type GetUriOptions, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../config/global_config';
import {
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BpItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BsItem,
} from '../generated_code/client_models';
import {
  BP_CSV_HEADER,
  bloodPressureCsvRows,
  bloodSugarCsvRows,
  createDeviceFileBackend,
  exportFileName,
  ExportWord,
  FileUtils,
  isShareCancel,
  MemoryFileBackend,
} from './file_utils';
import { CsvBuilder, toCsv } from './csv_text';

// `exportFileName` reads `GlobalConfig.packageInfo.appName`, so this has to finish before the
// cases that build a name.
beforeAll(async () => {
  await GlobalConfig.onGetPackageInfo();
});

/**
 * Readings are built from the server's field names through the generated `fromJson`, so a case can
 * leave fields out as well as set them to null.
 */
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
      ['2024-03-05 08:30', 135, 85, 72, '晨起'],
      // A pulse that was not recorded is an empty cell, not "null".
      ['2024-03-04 21:05', 118, 76, '', ''],
    ]);
  });

  it('leaves a missing field empty and keeps the half of the time that is there', () => {
    // The first reading has a date but no `hour_min`; the empty half is filtered out before
    // joining, so the cell is "2024-03-05" with no trailing space. `slice(1)` drops the header.
    expect(bloodPressureCsvRows([bp({ date: '2024-03-05' }), bp({})]).slice(1)).toEqual([
      ['2024-03-05', '', '', '', ''],
      ['', '', '', '', ''],
    ]);
  });
});

describe('rows of the blood sugar export', () => {
  it('has the header, then time, value, time label, medicine, diet and exercise of each reading', () => {
    // The remarks are given as diet, sport, drug but must come out as medicine, diet, exercise, so
    // a mix-up of columns shows. The value is the text '5.6' and passes through without being
    // turned into a number.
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

/** What a standard reader gets back: papaparse (which drops the byte-order mark) on CR LF lines. */
function readBack(csv: string): string[][] {
  // The line ending is stated rather than guessed, because the remarks under test contain line
  // breaks of their own.
  const parsed = Papa.parse<string[]>(csv, { newline: '\r\n' });
  // Badly closed or badly escaped quotes are reported here, before any cell is compared.
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/** A marked cell shows as text; without its one leading ' it is the stored text. */
const unmark = (cell: string) => (/^'+[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

describe('CSV text', () => {
  it('starts with a UTF-8 byte-order mark, separates fields by commas and lines by CR LF, no line end after the last', () => {
    const csv = toCsv([
      ['时间', '收缩压'],
      ['2024-03-05 08:30', 120],
      ['2024-03-04 09:00', 118],
    ]);
    expect(csv).toBe('\uFEFF时间,收缩压\r\n2024-03-05 08:30,120\r\n2024-03-04 09:00,118');
    // U+FEFF takes three bytes in UTF-8, so this checks what actually lands at the start of the
    // file.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(readBack(csv)[0]).toEqual(['时间', '收缩压']);
  });

  // Each pair is a stored text and its exact form in the file. Quoted cells double their inner
  // quotes, and a formula-like cell is both marked and quoted. The text '-5' stays bare because
  // the whole of it is a number, while '-2+3' does not count as one. "'=1" gets a second
  // apostrophe, so that removing one gives back the stored text.
  it.each([
    ['a,b', '"a,b"'],
    ['说 "好"', '"说 ""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['no#1', 'no#1'],
    ['已服药', '已服药'],
    ['', ''],
    // What a spreadsheet would run gets a leading ' and shows as text.
    ['=HYPERLINK("http://x","点我")', `"'=HYPERLINK(""http://x"",""点我"")"`],
    ['+1+2', `"'+1+2"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ["'=1", `"''=1"`],
    // Plain numbers and texts that merely contain the characters are left alone.
    ['-5', '-5'],
    ['+3.5', '+3.5'],
    ['a=b', 'a=b'],
    ["'ok", "'ok"],
  ])('writes the text %j as %j', (field, written) => {
    // The text goes in the second column, so everything after "x," is its written form; an empty
    // text leaves nothing there.
    expect(toCsv([['x', field]])).toBe('\uFEFFx,' + written);
  });

  it('gives the same text when the rows arrive in batches, empty batches included', () => {
    const rows = [
      BP_CSV_HEADER,
      ['2024-03-05 08:30', 120, 80, '', '头晕,"手麻"\r\n晚饭后'],
      ['2024-03-05 09:00', 118, 79, 70, '=1+1'],
      ['2024-03-04 20:00', '', '', '', ''],
      ['2024-03-04 21:00', 130, 85, 66, ' 前后有空格 '],
    ];
    const built = new CsvBuilder();
    // The batches hold one, zero, two and two rows. The line break between rows must also appear
    // where two batches meet, and the empty batch must not add one.
    for (const batch of [rows.slice(0, 1), [], rows.slice(1, 3), rows.slice(3)]) built.add(batch);
    expect(built.text()).toBe(toCsv(rows));
    // Only the header: no line end after it.
    const headerOnly = new CsvBuilder();
    headerOnly.add([BP_CSV_HEADER]);
    expect(headerOnly.text()).toBe(toCsv([BP_CSV_HEADER]));
  });

  it('writes numbers bare, also negative ones', () => {
    // -3 is a number here, not text, so it gets neither an apostrophe nor quotes.
    expect(toCsv([[120, -3, 0, 5.6]])).toBe('\uFEFF120,-3,0,5.6');
  });

  it('gives a reader back exactly the stored texts: remarks with commas, quotes, line breaks and formulas', () => {
    // The first remark holds a comma, quotes and a CR LF at once and must still come back as one
    // cell. '+86 138' counts as a formula start because the space keeps it from being a plain
    // number.
    const remarks = [
      '头晕,"手麻"\r\n晚饭后 #2',
      '=HYPERLINK("http://evil.example","点我")',
      '+86 138',
      '-头痛',
      '@某人',
      '\t缩进',
      "'=已标记",
      '正常',
    ];
    // The systolic value falls from 150 to 143 over the eight rows, so a lost or swapped row shows
    // in the numbers as well as in the remarks.
    const rows = bloodPressureCsvRows(
      remarks.map((remark, i) =>
        bp({ sys: 150 - i, dia: 95, bpm: 80, date: '2024-03-05', hour_min: '20:00', remark }),
      ),
    );
    const read = readBack(toCsv(rows));
    expect(read[0]).toEqual(['时间', '收缩压', '舒张压', '脉搏', '备注']);
    // "'=已标记" is written with two apostrophes and `unmark` takes off just one, which leaves the
    // text the user stored.
    expect(read.slice(1).map((r) => unmark(r[4]))).toEqual(remarks);
    // Only the cells a spreadsheet would run are marked.
    expect(read.slice(1).map((r, i) => r[4] !== remarks[i])).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    // The numbers read back as the numbers.
    expect(read.slice(1).map((r) => r.slice(0, 4))).toEqual(
      remarks.map((_, i) => ['2024-03-05 20:00', String(150 - i), '95', '80']),
    );
  });
});

describe('the export file', () => {
  it('is named after the app, the kind of reading and the time in ms', () => {
    // The time is passed in place of the `Date.now()` default, which makes the whole name
    // predictable.
    expect(exportFileName(ExportWord.bloodPressure, 1709598600123)).toBe('血压管家_血压1709598600123');
    expect(exportFileName(ExportWord.bloodSugar, 1709598600123)).toBe('血压管家_血糖1709598600123');
  });

  it('goes to <documents>/<name>.csv whole, and a second export in the same millisecond replaces the first', async () => {
    // Built without a hand-over callback, so sharing leaves the file in `files`; with one, the
    // file would be dropped and the outcome would be 'downloaded'.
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
    // Both writes use the same path as map key, so one entry is left and it holds the second text.
    expect([...backend.files]).toEqual([[first.path, 'a\r\n2']]);

    await files.shareFile(second.path);
    expect(backend.shared).toEqual([first.path]);
  });
});

describe('the device file backend', () => {
  /** The Filesystem and Share plugins as the native side answers them: files kept by path. */
  function fakePlugins() {
    const dir = 'file:///data/user/0/com.health.bprecord/cache';
    const written = new Map<string, { data: string; options: Record<string, unknown> }>();
    // `documentsPath` asks for the empty path, which would give the directory with a slash at its
    // end. The fake strips that slash, so the answer equals `dir`.
    const plugins = {
      filesystem: {
        getUri: vi.fn((o: GetUriOptions) => Promise.resolve({ uri: `${dir}/${o.path}`.replace(/\/$/, '') })),
        writeFile: vi.fn((o: WriteFileOptions) => {
          const uri = `${dir}/${o.path}`;
          // The data is kept apart from the options, so a case can check directory and encoding
          // without repeating the content.
          written.set(uri, { data: String(o.data), options: { ...o, data: undefined } });
          return Promise.resolve({ uri });
        }),
      },
      share: { share: vi.fn((_: ShareOptions) => Promise.resolve({ activityType: 'com.tencent.mm' })) },
    };
    return { dir, written, plugins };
  }

  it('writes the whole CSV as UTF-8 into the private cache directory and shares the file it wrote', async () => {
    const { dir, written, plugins } = fakePlugins();
    const files = new FileUtils();
    files.backend = createDeviceFileBackend(plugins);
    const csv = toCsv([BP_CSV_HEADER, ['2024-03-05 07:30', 135, 85, 72, '晨起, 服药后']]);

    expect(await files.localPath()).toBe(dir);
    // The directory asked for here must be the one the writes use, or the reported location would
    // not be where the files are.
    expect(plugins.filesystem.getUri).toHaveBeenCalledWith({ directory: Directory.Cache, path: '' });
    const file = await files.writeCsv('血压管家_血压1709598600123', csv);
    expect(file).toEqual({
      path: `${dir}/血压管家_血压1709598600123.csv`,
      name: '血压管家_血压1709598600123.csv',
    });
    expect(written.get(file.path)).toEqual({
      data: csv,
      options: {
        path: '血压管家_血压1709598600123.csv',
        data: undefined,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      },
    });

    await expect(files.shareFile(file.path)).resolves.toBe('shared');
    // The share sheet gets the URI that `writeFile` returned, not the bare file name, which means
    // nothing outside the plugin's directory.
    expect(plugins.share.share).toHaveBeenCalledWith({ files: [file.path] });
  });

  it('writes a PDF as the base64 of its bytes, also one larger than a single conversion slice', async () => {
    const { dir, written, plugins } = fakePlugins();
    const files = new FileUtils();
    files.backend = createDeviceFileBackend(plugins);
    // 70,000 bytes make slices of 32,768, 32,768 and 4,464. As 31 is odd, the pattern runs through
    // all 256 byte values, those above 127 included. A slice length is not a multiple of 3, so
    // encoding slices one by one would put padding in the middle; the slices have to be joined
    // before the one base64 call.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const file = await files.writePdf('血压管家_报告1709598600123', bytes);
    expect(file.path).toBe(`${dir}/血压管家_报告1709598600123.pdf`);
    const stored = written.get(file.path)!;
    expect(Buffer.from(stored.data, 'base64').equals(Buffer.from(bytes))).toBe(true);
    // Binary data goes without a text encoding, so the plugin decodes the base64.
    expect(stored.options).not.toHaveProperty('encoding');
  });

  it('passes a failed write and a closed share sheet on to the caller', async () => {
    const { plugins } = fakePlugins();
    const backend = createDeviceFileBackend(plugins);
    // Fails one call only; the error must reach the caller with its message unchanged.
    plugins.filesystem.writeFile.mockRejectedValueOnce(new Error('No space left on device'));
    await expect(backend.writeText('a.csv', 'x')).rejects.toThrow('No space left on device');

    plugins.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    // The rejection is turned into a value to inspect. If sharing resolved instead, the value
    // would be 'shared', which `isShareCancel` answers with false, so the case would still fail.
    const cancelled: unknown = await backend.shareFile('file:///cache/a.csv').catch((e: unknown) => e);
    expect(isShareCancel(cancelled)).toBe(true);
  });
});
