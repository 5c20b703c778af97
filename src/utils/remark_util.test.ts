/*
 * Runs the tag lists against an in-memory preference store, checking defaults, stored lists and
 * writes. `RemarkUtil` keeps one module-wide instance that reads the store when first built, so
 * each case opens the store, resets the instance and only then constructs it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, prefs } from '../platform/preferences';
import { RemarkType, RemarkUtil } from './remark_util';

async function startWith(stored: Record<string, string[]>) {
  // The backend holds strings, so each list is stored as JSON text, the form the persisted values
  // are parsed from below.
  const backend = memoryBackend(
    Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  await prefs.init(backend);
  // An instance left from before would still hold lists read from the previous store.
  RemarkUtil.reset();
  return backend;
}

describe('RemarkUtil', () => {
  beforeEach(() => RemarkUtil.reset());

  it('gives the defaults for keys never written and the fixed time labels', async () => {
    await startWith({});
    const util = new RemarkUtil();
    expect(util.getRemarkList(RemarkType.bpRemark)).toEqual(['已服药', '无服药', '左手', '右手']);
    expect(util.getRemarkList(RemarkType.bsMedicineRemark)).toEqual([
      '速效胰岛素',
      '长效胰岛素',
      '预混胰岛素',
    ]);
    expect(util.getRemarkList(RemarkType.bsDietRemark)).toEqual(['米饭', '面食', '水果']);
    expect(util.getRemarkList(RemarkType.bsSporteRemark)).toEqual(['散步', '跑步', '骑车']);
    expect(util.timeLabelList).toEqual([
      '空腹',
      '早餐后',
      '午餐前',
      '午餐后',
      '晚餐前',
      '晚餐后',
      '睡前',
      '夜间',
      '随机',
    ]);
  });

  it('is one shared instance', async () => {
    await startWith({});
    expect(new RemarkUtil()).toBe(new RemarkUtil());
    expect(RemarkUtil.instance).toBe(new RemarkUtil());
  });

  it('reads back a write at once and persists it under the type key only', async () => {
    const backend = await startWith({});
    const util = new RemarkUtil();
    util.setRemarkList(['米饭', ' 粥 '], RemarkType.bsDietRemark);
    expect(util.bsDietRemarkList).toEqual(['米饭', ' 粥 ']);
    expect(util.bpRemarkList).toEqual(['已服药', '无服药', '左手', '右手']);
    // The new list is visible in memory at once but persisted in the background, so the backend is
    // read only after the flush.
    await prefs.flush();
    expect(JSON.parse(backend.data.keyBSDietRemark)).toEqual(['米饭', ' 粥 ']);
    expect(backend.data.keyBPRemark).toBeUndefined();
  });

  it('keeps a cleared list empty after a restart', async () => {
    const backend = await startWith({});
    new RemarkUtil().setRemarkList([], RemarkType.bpRemark);
    await prefs.flush();

    // Opening the same backend again and dropping the instance stands for a restart. A stored
    // empty list is neither null nor undefined, so the defaults do not replace it.
    await prefs.init(backend);
    RemarkUtil.reset();
    expect(new RemarkUtil().bpRemarkList).toEqual([]);
  });

  it('loads stored lists under each key', async () => {
    await startWith({ keyBPRemark: ['晨起'], keyBSSporteRemark: ['游泳', '游泳'] });
    const util = new RemarkUtil();
    expect(util.bpRemarkList).toEqual(['晨起']);
    expect(util.bsSporteRemarkList).toEqual(['游泳', '游泳']);
    expect(util.bsMedicineRemarkList).toEqual(['速效胰岛素', '长效胰岛素', '预混胰岛素']);
  });

  it('does not let a caller change the stored list through the array it passed', async () => {
    await startWith({});
    const util = new RemarkUtil();
    const list = ['左手'];
    util.setBpRemarkList(list);
    // `store` copies the array first, so this push reaches neither the instance nor the
    // preferences.
    list.push('右手');
    expect(util.bpRemarkList).toEqual(['左手']);
    expect(prefs.getStringList('keyBPRemark')).toEqual(['左手']);
  });
});
