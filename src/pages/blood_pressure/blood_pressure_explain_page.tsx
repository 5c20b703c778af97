/*
 * Builds the rows of the blood pressure reference table from BLOOD_PRESSURE_LEVELS and renders
 * them above the level badges and the usage note. A level stores only where it starts, so the end
 * of a range comes from the level after it. The badges come from a separate source,
 * BloodPressureState, which also includes the low level that the table leaves out.
 */
import { useState } from 'react';
import { AssetImage } from '../../brick/asset_image';
import { BloodPressureState } from '../../model/blood_pressure_record';
import { BLOOD_PRESSURE_LEVELS } from '../../model/health_levels';
import { assetUrl } from '../../platform/assets';
import { h } from '../../platform/screen';
import { kAppColor } from '../../style/style';
import { ExplainItem, ExplainView } from '../../widgets/explain_view';
import { BackgroundPage } from '../../widgets/background_page';
import './blood_pressure_explain_page.css';

/** The reference ranges behind the level classification, from the level table; the low level has no row. */
export function bloodPressureExplainRows(): ExplainItem[] {
  // Ranges are whole numbers, so a level ends one below the next start: 120 gives "119". The loose
  // comparison covers both a missing next level and a null bound, and null marks the range as
  // open-ended.
  const upTo = (next: number | null | undefined) => (next == null ? null : String(next - 1));
  return BLOOD_PRESSURE_LEVELS.flatMap((row, i) => {
    // `flatMap` drops a level for which an empty array is returned; the check also narrows the
    // bounds to numbers for the code below.
    if (row.explainTitle === null || row.sysFrom === null || row.diaFrom === null) return [];
    // Indexes the full table, not the filtered rows, so BLOOD_PRESSURE_LEVELS must stay in
    // ascending order for the upper ends to be right.
    const next = BLOOD_PRESSURE_LEVELS[i + 1];
    return [
      new ExplainItem(
        row.explainTitle,
        String(row.sysFrom),
        upTo(next?.sysFrom),
        String(row.diaFrom),
        upTo(next?.diaFrom),
        kAppColor(row.color),
      ),
    ];
  });
}

/** The blood pressure reference table, the six level badges and the usage note. */
export function BloodPressureExplainPage() {
  // The function itself is passed, so React builds the rows on the first render and keeps them for
  // later ones.
  const [rows] = useState(bloodPressureExplainRows);
  return (
    <BackgroundPage title="血压标准">
      <ExplainView
        list={rows}
        flexList={[51, 150, 150]}
        titleList={['状态', '收缩压（高压）', '舒张压（低压）']}
      />
      <section className="bp-explain-states">
        <div className="bp-explain-header">
          <span>状态说明</span>
          <span className="bp-explain-hint">仅高/低压依标准判断，仅供参考</span>
        </div>
        <div className="bp-explain-levels">
          {BloodPressureState.values.map((s) => (
            <div key={s.name} className="bp-explain-level" data-testid={`bp-level-${s.name}`}>
              <AssetImage src={assetUrl(s.icon)} height={h(24)} />
              <span className="bp-explain-level-label">{s.label}</span>
            </div>
          ))}
        </div>
      </section>
      <section className="bp-explain-usage">
        <div className="bp-explain-header">
          <span>使用说明</span>
        </div>
        <div className="bp-explain-usage-text">
          <p>一般根据人群、年龄差异等调节，此标准仅用于您的血压记录的状态显示等参考。</p>
          <p>请根据医生建议科学设置此标准。切勿过度严苛，反而给自己增加心理压力。</p>
        </div>
      </section>
    </BackgroundPage>
  );
}
