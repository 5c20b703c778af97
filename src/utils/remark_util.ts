import { prefs } from '../platform/preferences';

/** The four user-editable quick-pick tag lists. */
export class RemarkType {
  static readonly bpRemark = new RemarkType('bpRemark', '血压记录', 'keyBPRemark', [
    '已服药',
    '无服药',
    '左手',
    '右手',
  ]);
  static readonly bsMedicineRemark = new RemarkType('bsMedicineRemark', '血糖用药', 'keyBSMedicineRemark', [
    '速效胰岛素',
    '长效胰岛素',
    '预混胰岛素',
  ]);
  static readonly bsDietRemark = new RemarkType('bsDietRemark', '血糖饮食', 'keyBSDietRemark', [
    '米饭',
    '面食',
    '水果',
  ]);
  static readonly bsSporteRemark = new RemarkType('bsSporteRemark', '血糖运动', 'keyBSSporteRemark', [
    '散步',
    '跑步',
    '骑车',
  ]);

  static readonly values: readonly RemarkType[] = [
    RemarkType.bpRemark,
    RemarkType.bsMedicineRemark,
    RemarkType.bsDietRemark,
    RemarkType.bsSporteRemark,
  ];

  private constructor(
    readonly name: string,
    /** Shown in the editor's title and help text. */
    readonly label: string,
    /** Preference key the list is stored under. */
    readonly key: string,
    readonly defaults: readonly string[],
  ) {}

  toString(): string {
    return `RemarkType.${this.name}`;
  }
}

const TIME_LABELS = [
  '空腹',
  '早餐后',
  '午餐前',
  '午餐后',
  '晚餐前',
  '晚餐后',
  '睡前',
  '夜间',
  '随机',
] as const;

let shared: RemarkUtil | null = null;

/**
 * The shared quick-pick tag lists. `new RemarkUtil()` always yields the one instance; it reads the stored
 * lists on first use, so the preference store must be open by then.
 */
export class RemarkUtil {
  bpRemarkList: readonly string[] = [];
  bsMedicineRemarkList: readonly string[] = [];
  bsDietRemarkList: readonly string[] = [];
  bsSporteRemarkList: readonly string[] = [];
  /** Blood sugar time labels; fixed, never stored. */
  readonly timeLabelList: readonly string[] = TIME_LABELS;

  constructor() {
    if (shared) return shared;
    this.bpRemarkList = load(RemarkType.bpRemark);
    this.bsMedicineRemarkList = load(RemarkType.bsMedicineRemark);
    this.bsDietRemarkList = load(RemarkType.bsDietRemark);
    this.bsSporteRemarkList = load(RemarkType.bsSporteRemark);
    // Every construction hands back this first instance.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    shared = this;
  }

  static get instance(): RemarkUtil {
    return new RemarkUtil();
  }

  /** Forgets the shared instance so that the next use reads the store again. For tests. */
  static reset(): void {
    shared = null;
  }

  getRemarkList(type: RemarkType): readonly string[] {
    switch (type) {
      case RemarkType.bpRemark:
        return this.bpRemarkList;
      case RemarkType.bsMedicineRemark:
        return this.bsMedicineRemarkList;
      case RemarkType.bsDietRemark:
        return this.bsDietRemarkList;
      default:
        return this.bsSporteRemarkList;
    }
  }

  setRemarkList(list: readonly string[], type: RemarkType): void {
    switch (type) {
      case RemarkType.bpRemark:
        this.setBpRemarkList(list);
        break;
      case RemarkType.bsMedicineRemark:
        this.setBSMedicineRemarkList(list);
        break;
      case RemarkType.bsDietRemark:
        this.setBSDietRemarkList(list);
        break;
      default:
        this.setBSSporteRemarkList(list);
    }
  }

  setBpRemarkList(list: readonly string[]): void {
    this.bpRemarkList = store(RemarkType.bpRemark, list);
  }

  setBSMedicineRemarkList(list: readonly string[]): void {
    this.bsMedicineRemarkList = store(RemarkType.bsMedicineRemark, list);
  }

  setBSDietRemarkList(list: readonly string[]): void {
    this.bsDietRemarkList = store(RemarkType.bsDietRemark, list);
  }

  setBSSporteRemarkList(list: readonly string[]): void {
    this.bsSporteRemarkList = store(RemarkType.bsSporteRemark, list);
  }
}

// Defaults only for a key never written: a stored empty list means the user cleared every tag.
function load(type: RemarkType): readonly string[] {
  return prefs.getStringList(type.key) ?? [...type.defaults];
}

// Memory changes at once; the store persists in the background.
function store(type: RemarkType, list: readonly string[]): readonly string[] {
  const copy = [...list];
  prefs.setStringList(type.key, copy);
  return copy;
}
