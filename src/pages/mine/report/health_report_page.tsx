/*
 * Draws the health report screen: a period picker, the figures for the chosen period and a button
 * that exports them as a PDF. One HealthReportLogic instance is shared by the picker, the body and
 * the footer; they call its methods and redraw when the observables they read change. Choosing a
 * period starts a load in the logic, whose state then decides what the body shows: a message, a
 * waiting line, a retry button or the cards. The cards compute no averages themselves, they format
 * the server's summary and turn its daily values into plots for the trend charts.
 */
import { useMemo, type ReactNode } from 'react';
import type {
  ApiV1ReportSummaryPost$Response$Data$BloodPressure as BpSummary,
  ApiV1ReportSummaryPost$Response$Data$BloodSugar as BsSummary,
  ApiV1ReportSummaryPost$Response$Data$Extremes as Extremes,
} from '../../../generated_code/client_models';
import { BloodPressureState } from '../../../model/blood_pressure_record';
import { useCreateController } from '../../../platform/controller';
import { useObs } from '../../../platform/obs';
import { h } from '../../../platform/screen';
import {
  kAppActionGradient,
  kAppSub2TextColor,
  kAppThemeColor,
  kBloodSugarValueColor,
  kSystolicColor,
} from '../../../style/style';
import { GradientBtn } from '../../../widgets/gradient_btn';
import { SecondaryAppBar } from '../secondary_app_bar';
import { HealthReportLogic, PeriodKind, periodLength, type Period } from './health_report_logic';
import { TrendChart, type TrendPlot } from './report_trend_chart';
import './health_report_page.css';

/**
 * Only a missing value becomes '--'; a real 0 is still printed as "0", which a plain truthiness
 * test would lose.
 */
const fig = (v: number | null | undefined): string => (v === null || v === undefined ? '--' : String(v));
/**
 * Keeps one decimal by rounding in tenths of a percent: 1 of 3 gives 333.3, rounded to 333, shown
 * as "33.3%". A whole of 0 gives "0%" and avoids a division by zero. The result also serves as a
 * CSS width, so it must stay a plain percentage.
 */
const percent = (part: number, whole: number): string =>
  whole ? `${Math.round((part / whole) * 1000) / 10}%` : '0%';

function Card({
  title,
  count,
  children,
  testId,
}: {
  title: string;
  count: number;
  children: ReactNode;
  testId: string;
}) {
  return (
    <section className="report-card" data-testid={testId}>
      <header className="report-card-title">
        <span>{title}</span>
        <span className="report-card-count">共 {count} 次</span>
      </header>
      {children}
    </section>
  );
}

/**
 * Needs only avg, min and max from its argument, which is why the blood sugar card can pass its
 * entire summary here. Each of the three falls back to '--' when it is null.
 */
function Figure({ name, e, unit }: { name: string; e: Extremes; unit: string }) {
  return (
    <div className="report-figure">
      <div className="report-figure-name">{name}</div>
      <div className="report-figure-avg">
        {fig(e.avg)}
        <span className="report-figure-unit">{unit}</span>
      </div>
      <div className="report-figure-range">
        {fig(e.min)} ~ {fig(e.max)}
      </div>
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return <p className="report-empty">{text}</p>;
}

function BloodPressureCard({ bp }: { bp: BpSummary }) {
  // Rebuilt only when a new summary arrives, so a redraw with the same figures hands the chart the
  // same plot object. Dates and both value lists come from the same days array and therefore line
  // up by index. The suggested limits are a minimum span for the axis: a reading of 190 still
  // stretches it beyond 180.
  const plot = useMemo<TrendPlot>(
    () => ({
      dates: bp.days.map((d) => d.date),
      series: [
        { name: '收缩压', color: kSystolicColor.toCss(), values: bp.days.map((d) => d.sys) },
        { name: '舒张压', color: kAppThemeColor.toCss(), values: bp.days.map((d) => d.dia) },
      ],
      suggestedMin: 40,
      suggestedMax: 180,
    }),
    [bp],
  );
  return (
    <Card title="血压" count={bp.count} testId="report-bp">
      {bp.count === 0 ? (
        <Empty text="该时段没有血压记录" />
      ) : (
        <>
          <div className="report-figures">
            <Figure name="平均收缩压" e={bp.sys} unit="mmHg" />
            <Figure name="平均舒张压" e={bp.dia} unit="mmHg" />
            <Figure name="平均脉搏" e={bp.bpm} unit="次/分" />
          </div>
          <div className="report-halves">
            {(
              [
                ['上午（12:00前）', bp.morning],
                ['下午及晚上（12:00起）', bp.evening],
              ] as const
            ).map(([name, half]) => (
              <div key={name} className="report-half" data-testid="report-half">
                <span>{name}</span>
                <span>
                  {half.count ? `${fig(half.sys)}/${fig(half.dia)} mmHg` : '--'}
                  <span className="report-half-count">（{half.count}次）</span>
                </span>
              </div>
            ))}
          </div>
          <div className="report-subtitle">等级分布</div>
          <ul className="report-levels" data-testid="report-levels">
            {bp.levels.map((l) => {
              // Levels count from 1 while the array counts from 0, so level 1 takes values[0]. A
              // level outside the known list finds no entry and gets the secondary text colour
              // instead of failing.
              const color =
                BloodPressureState.values[l.level - 1]?.color.toCss() ?? kAppSub2TextColor.toCss();
              // One string feeds both the bar's width and its label, so the two cannot disagree: 3
              // of 8 readings give "37.5%". Each share is rounded on its own, so three equal
              // levels add up to 99.9%.
              const share = percent(l.count, bp.count);
              return (
                <li key={l.level} className="report-level">
                  <span className="report-level-label" style={{ color }}>
                    {l.label}
                  </span>
                  <span className="report-level-track">
                    <span className="report-level-bar" style={{ width: share, background: color }} />
                  </span>
                  <span className="report-level-count">
                    {l.count}次 · {share}
                  </span>
                </li>
              );
            })}
          </ul>
          <div className="report-subtitle">每日平均血压（mmHg）</div>
          <TrendChart plot={plot} label="每日平均血压" testId="report-bp-chart" />
        </>
      )}
    </Card>
  );
}

function BloodSugarCard({ bs }: { bs: BsSummary }) {
  // A single series, which makes the chart leave out its legend. As in the blood pressure card,
  // the memo depends on the summary object alone.
  const plot = useMemo<TrendPlot>(
    () => ({
      dates: bs.days.map((d) => d.date),
      series: [{ name: '血糖', color: kBloodSugarValueColor.toCss(), values: bs.days.map((d) => d.avg) }],
      suggestedMin: 3,
      suggestedMax: 9,
    }),
    [bs],
  );
  // A null share or group count means there is nothing to judge and shows '--', whereas 0 is a
  // real result and is printed. The share arrives as a fraction and is shown in whole percent, so
  // 0.666 becomes "67%".
  return (
    <Card title="血糖" count={bs.count} testId="report-bs">
      {bs.count === 0 ? (
        <Empty text="该时段没有血糖记录" />
      ) : (
        <>
          <div className="report-figures report-figures-two">
            <Figure name="平均血糖" e={bs} unit="mmol/L" />
            <div className="report-figure">
              <div className="report-figure-name">达标率</div>
              <div className="report-figure-avg" data-testid="report-in-range">
                {bs.inRangeShare === null ? '--' : `${Math.round(bs.inRangeShare * 100)}%`}
              </div>
              <div className="report-figure-range">空腹/餐前与餐后</div>
            </div>
          </div>
          <table className="report-groups" data-testid="report-groups">
            <thead>
              <tr>
                <th>分组</th>
                <th>次数</th>
                <th>平均</th>
                <th>最低~最高</th>
                <th>达标</th>
              </tr>
            </thead>
            <tbody>
              {bs.groups.map((g) => (
                <tr key={g.label}>
                  <td>{g.label}</td>
                  <td>{g.count}</td>
                  <td>{fig(g.avg)}</td>
                  <td>{g.count ? `${fig(g.min)}~${fig(g.max)}` : '--'}</td>
                  <td>{g.inRange === null ? '--' : g.inRange}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="report-note">达标范围：空腹/餐前 3.9–6.1 mmol/L，餐后 4.4–7.8 mmol/L</p>
          <div className="report-subtitle">每日平均血糖（mmol/L）</div>
          <TrendChart plot={plot} label="每日平均血糖" testId="report-bs-chart" />
        </>
      )}
    </Card>
  );
}

/**
 * Expects a period with two valid dates, since periodLength() does not handle text it cannot
 * parse. The states that carry a period meet this, because the logic checks custom dates first.
 * Both end days count: 2024-03-02 to 2024-03-31 is 30 days.
 */
function PeriodLine({ period }: { period: Period }) {
  return (
    <p className="report-period" data-testid="report-period">
      {period.from} 至 {period.to}（共 {periodLength(period)} 天）
    </p>
  );
}

/**
 * The period shown comes from the state and not from the picker, so the heading belongs to the
 * figures beneath it.
 */
function Body({ logic }: { logic: HealthReportLogic }) {
  const state = useObs(logic.state);
  switch (state.kind) {
    // The logic starts out in this state with an empty message, before its first load. Nothing is
    // drawn then, so that no empty alert is announced.
    case 'invalid':
      return state.message ? (
        <p className="report-message" role="alert">
          {state.message}
        </p>
      ) : null;
    case 'loading':
      return (
        <>
          <PeriodLine period={state.period} />
          <p className="report-message">正在统计…</p>
        </>
      );
    case 'failed':
      return (
        <>
          <PeriodLine period={state.period} />
          <div className="report-message">
            统计失败，请稍后重试
            <button type="button" className="report-retry" onClick={() => void logic.load()}>
              重试
            </button>
          </div>
        </>
      );
    // With neither kind of reading, one shared empty card replaces the two. If only one kind is
    // missing, its own card says so and the other shows its figures.
    case 'ready': {
      const { bloodPressure: bp, bloodSugar: bs } = state.data;
      return (
        <>
          <PeriodLine period={state.period} />
          {bp.count === 0 && bs.count === 0 ? (
            <section className="report-card" data-testid="report-empty">
              <Empty text="该时段没有血压或血糖记录" />
            </section>
          ) : (
            <>
              <BloodPressureCard bp={bp} />
              <BloodSugarCard bs={bs} />
            </>
          )}
        </>
      );
    }
  }
}

/**
 * Each date input sends its new value together with the other date from the current render, and
 * every change loads at once. Clearing an input sends an empty string, which the logic answers
 * with a message and no request.
 */
function PeriodPicker({ logic }: { logic: HealthReportLogic }) {
  const kind = useObs(logic.kind);
  const from = useObs(logic.customFrom);
  const to = useObs(logic.customTo);
  return (
    <div className="report-picker">
      <div className="report-kinds" role="tablist" aria-label="统计区间">
        {Object.values(PeriodKind).map((k) => (
          <button
            key={k}
            type="button"
            role="tab"
            aria-selected={k === kind}
            className={`report-kind${k === kind ? ' is-selected' : ''}`}
            onClick={() => void logic.choose(k)}
          >
            {k}
          </button>
        ))}
      </div>
      {kind === PeriodKind.custom && (
        <div className="report-custom">
          <input
            type="date"
            aria-label="开始日期"
            value={from}
            onChange={(e) => void logic.setCustom(e.target.value, to)}
          />
          <span>至</span>
          <input
            type="date"
            aria-label="结束日期"
            value={to}
            onChange={(e) => void logic.setCustom(from, e.target.value)}
          />
        </div>
      )}
    </div>
  );
}

/** The health report: figures and trends of a chosen period, and the PDF for the doctor. */
export function HealthReportPage() {
  // Built without a clock argument, so the preset periods end on the device's current day.
  const logic = useCreateController(() => new HealthReportLogic());
  // Disables the button while an export runs. The logic checks the same flag itself, so a second
  // tap that lands before the redraw starts nothing either.
  const exporting = useObs(logic.exporting);
  return (
    <div className="report-page" data-testid="health-report-page">
      <SecondaryAppBar title="健康报告" />
      <div className="report-body">
        <PeriodPicker logic={logic} />
        <Body logic={logic} />
      </div>
      <div className="report-footer">
        <GradientBtn
          text="导出PDF"
          height={h(48)}
          colors={kAppActionGradient}
          disabled={exporting}
          onTap={() => void logic.exportPdf()}
        />
      </div>
    </div>
  );
}
