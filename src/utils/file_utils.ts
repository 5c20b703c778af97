import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { GlobalConfig } from '../config/global_config';
import type {
  ApiV1BloodPressureHistoryListByDatePost$Response$Data$List$Item as BloodPressureItem,
  ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem,
} from '../generated_code/client_models';

export const BP_CSV_HEADER = ['时间', '收缩压', '舒张压', '脉搏', '备注'];
export const BS_CSV_HEADER = ['时间', '血糖值', '时间标签', '用药', '饮食', '运动'];

/** The word after the app name in an export's file name. */
export const ExportWord = {
  bloodPressure: '_血压',
  bloodSugar: '_血糖',
} as const;
export type ExportWord = (typeof ExportWord)[keyof typeof ExportWord];

/** One CSV cell: a number stays a number (never neutralised), anything else is text. */
export type CsvCell = string | number;

/** A field the server left out is an empty cell rather than the text "null". */
function cell(value: string | null | undefined): string {
  return value === null || value === undefined ? '' : value;
}

function numberCell(value: number | null | undefined): CsvCell {
  return value === null || value === undefined ? '' : value;
}

/** "2024-03-05 08:30"; a missing half leaves the other one alone. */
function timeCell(date: string | null | undefined, hourMin: string | null | undefined): string {
  return [cell(date), cell(hourMin)].filter((part) => part !== '').join(' ');
}

/** Header, then one row per reading in the order given. */
export function bloodPressureCsvRows(items: readonly BloodPressureItem[]): CsvCell[][] {
  return [
    BP_CSV_HEADER,
    ...items.map((i) => [
      timeCell(i.date, i.hour_min),
      numberCell(i.sys),
      numberCell(i.dia),
      numberCell(i.bpm),
      cell(i.remark),
    ]),
  ];
}

export function bloodSugarCsvRows(items: readonly BloodSugarItem[]): CsvCell[][] {
  return [
    BS_CSV_HEADER,
    ...items.map((i) => [
      timeCell(i.date, i.hour_min),
      cell(i.value),
      cell(i.time_tag),
      cell(i.drug_remark),
      cell(i.diet_remark),
      cell(i.sport_remark),
    ]),
  ];
}

/** The byte-order mark that makes Excel on Windows read the file as UTF-8. */
export const UTF8_BOM = '\uFEFF';

/**
 * A text cell that a spreadsheet would run as a formula: it starts with =, +, -, @, a tab or a carriage
 * return. A text that is a plain number ("-5", "+3.5") runs nothing and is left alone. Apostrophes before
 * such a start count too, so that taking one leading ' off a marked cell always gives the stored text.
 */
export const FORMULA_START = /^(?![+-]?\d+(?:\.\d+)?$)'*[=+\-@\t\r]/;

/** The app's name, the kind of reading and the time in ms; without the extension. */
export function exportFileName(word: ExportWord, nowMs: number = Date.now()): string {
  return GlobalConfig.packageInfo.appName + word + String(nowMs);
}

/** How a file was handed on: to an app through the share sheet, or saved by the browser as a download. */
export type ShareOutcome = 'shared' | 'downloaded';

/** Where files go and how one reaches the share sheet, per platform. */
export interface FileBackend {
  /** The documents directory. */
  documentsPath(): Promise<string>;
  /** Writes `text` as UTF-8 to `fileName` in the documents directory, replacing a file of that name; yields its path. */
  writeText(fileName: string, text: string): Promise<string>;
  /** Writes the bytes to `fileName` in the same directory, replacing a file of that name; yields its path. */
  writeBytes(fileName: string, bytes: Uint8Array): Promise<string>;
  /** Hands one written file on and resolves when that is done: through the share sheet, or as a download. */
  shareFile(path: string): Promise<ShareOutcome>;
}

/** The plugin takes binary data as base64 text. */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The parts of the Filesystem and Share plugins that the device backend uses. */
export interface DeviceFilePlugins {
  filesystem: Pick<typeof Filesystem, 'getUri' | 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
}

/** On a device: the app's private cache directory through the Filesystem plugin, and the system share sheet. */
export function createDeviceFileBackend(
  { filesystem, share }: DeviceFilePlugins = { filesystem: Filesystem, share: Share },
): FileBackend {
  return {
    async documentsPath() {
      return (await filesystem.getUri({ directory: Directory.Cache, path: '' })).uri;
    },
    async writeText(fileName, text) {
      const { uri } = await filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      return uri;
    },
    async writeBytes(fileName, bytes) {
      const { uri } = await filesystem.writeFile({
        path: fileName,
        data: toBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return uri;
    },
    async shareFile(path) {
      await share.share({ files: [path] });
      return 'shared';
    },
  };
}

export const deviceFileBackend: FileBackend = createDeviceFileBackend();

/**
 * Files held in memory under a made-up documents directory. In a browser the share step is a download
 * (the web share sheet takes no files) and the file is dropped once handed over; tests read `files` and
 * `shared`.
 */
export class MemoryFileBackend implements FileBackend {
  static readonly directory = '/Documents';
  readonly files = new Map<string, string>();
  /** Files written as bytes (reports). */
  readonly binaries = new Map<string, Uint8Array>();
  readonly shared: string[] = [];

  constructor(private readonly handOver?: (fileName: string, content: string | Uint8Array) => void) {}

  documentsPath(): Promise<string> {
    return Promise.resolve(MemoryFileBackend.directory);
  }

  writeText(fileName: string, text: string): Promise<string> {
    const path = MemoryFileBackend.directory + '/' + fileName;
    this.files.set(path, text);
    return Promise.resolve(path);
  }

  writeBytes(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = MemoryFileBackend.directory + '/' + fileName;
    this.binaries.set(path, bytes);
    return Promise.resolve(path);
  }

  shareFile(path: string): Promise<ShareOutcome> {
    const content = this.files.get(path) ?? this.binaries.get(path);
    if (content === undefined) return Promise.reject(new Error(`no file ${path}`));
    this.shared.push(path);
    if (this.handOver) {
      this.handOver(path.slice(path.lastIndexOf('/') + 1), content);
      this.files.delete(path);
      this.binaries.delete(path);
      return Promise.resolve('downloaded');
    }
    return Promise.resolve('shared');
  }
}

/** Saves the file through the browser's download. */
function download(fileName: string, content: string | Uint8Array): void {
  const type = fileName.endsWith('.pdf') ? 'application/pdf' : 'text/csv;charset=utf-8';
  const url = URL.createObjectURL(new Blob([content as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the URL by then; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The exported file: its full path and its name with the extension. */
export interface WrittenFile {
  path: string;
  name: string;
}

/** Writes export files into the documents directory and shares them. */
export class FileUtils {
  private static _instance: FileUtils | null = null;

  static get instance(): FileUtils {
    FileUtils._instance ??= new FileUtils();
    return FileUtils._instance;
  }

  /** Chosen at first use; tests put a `MemoryFileBackend` here. */
  backend: FileBackend = Capacitor.isNativePlatform() ? deviceFileBackend : new MemoryFileBackend(download);

  /** The documents directory's path from the platform. */
  localPath(): Promise<string> {
    return this.backend.documentsPath();
  }

  /** Writes the whole text to `<documents>/<name>.csv`, replacing a file of that name. */
  async writeCsv(name: string, csv: string): Promise<WrittenFile> {
    const fileName = name + '.csv';
    const path = await this.backend.writeText(fileName, csv);
    return { path, name: fileName };
  }

  /** Writes the PDF bytes to `<documents>/<name>.pdf`, replacing a file of that name. */
  async writePdf(name: string, bytes: Uint8Array): Promise<WrittenFile> {
    const fileName = name + '.pdf';
    const path = await this.backend.writeBytes(fileName, bytes);
    return { path, name: fileName };
  }

  shareFile(path: string): Promise<ShareOutcome> {
    return this.backend.shareFile(path);
  }
}

/** The share sheet's rejection when the user closes it without choosing an app. */
export function isShareCancel(e: unknown): boolean {
  const message =
    e instanceof Error
      ? e.message
      : typeof e === 'object' && e
        ? String((e as { message?: unknown }).message)
        : String(e);
  return /cancel/i.test(message);
}
