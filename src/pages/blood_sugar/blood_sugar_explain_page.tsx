/*
 * Turns the blood sugar reference table into display rows and draws them above a fixed usage note.
 * The row builder passes each entry's limits and colour to an item, and the page hands the list to
 * the shared table view.
 */
import { useState } from 'react';
import { BLOOD_SUGAR_REFERENCE } from '../../model/health_levels';
import { kAppColor } from '../../style/style';
import { ExplainItem, ExplainView } from '../../widgets/explain_view';
import { BackgroundPage } from '../../widgets/background_page';
import './blood_sugar_explain_page.css';

/** Fasting and after-meal ranges by age group, from the reference table. */
export function bloodSugarExplainRows(): ExplainItem[] {
  // The arguments are positional: the fasting pair comes before the after-meal pair, as in the
  // page's headings.
  return BLOOD_SUGAR_REFERENCE.map(
    (row) =>
      new ExplainItem(
        row.title,
        row.fasting.low,
        row.fasting.high,
        row.afterMeal.low,
        row.afterMeal.high,
        kAppColor(row.color),
      ),
  );
}

/**
 * Each paragraph also serves as its React key, so the texts must differ.
 */
const USAGE = [
  '以上信息可能会根据最新的医学研究和临床指南更新而变化。因此，建议咨询医疗专业人员以获取最准确的指导。',
  '一般根据人群、年龄差异等调节，此标准仅用于您的血糖记录的状态显示等参考。',
  '请根据医生建议科学设置此标准。切勿过度严苛，反而给自己增加心理压力。',
];

/** The blood sugar reference table and its usage note. */
export function BloodSugarExplainPage() {
  // The function is passed uncalled, so React runs it on the first render only and keeps the list.
  const [rows] = useState(bloodSugarExplainRows);
  return (
    <BackgroundPage title="血糖标准" testId="bs-explain-page">
      <ExplainView list={rows} flexList={[61, 145, 145]} titleList={['状态', '空腹', '餐后']} />
      <section className="bs-explain-usage">
        <div className="bs-explain-header">使用说明</div>
        <div className="bs-explain-usage-text">
          {USAGE.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </div>
      </section>
    </BackgroundPage>
  );
}
