/*
 * Draws the blood pressure tab: an app bar, the list of readings and the add button, all tied to
 * one `BloodPressureLogic`. The page holds no data of its own. Records come back from the list
 * body through `renderItem`, and each tap, long press or button goes to a method of the logic.
 */
import { AssetImage } from '../../brick/asset_image';
import type { BloodPressureRecord, BloodPressureState } from '../../model/blood_pressure_record';
import { assetUrl } from '../../platform/assets';
import { useCreateController, useTag } from '../../platform/controller';
import {
  AddRecordButton,
  RecordCard,
  RecordListAppBar,
  RecordListBody,
} from '../../widgets/record_list_view';
import { BloodPressureLogic } from './blood_pressure_logic';
import './blood_pressure_page.css';

/** The main page's tab index of this list. */
const TAB_INDEX = 1;

/**
 * Colour and badge are both taken from the same `state`, so the number and its badge cannot show
 * different levels. The caller must pass the state that belongs to the value: `sysState` with
 * `sys`, `diaState` with `dia`.
 */
function ValueColumn({ value, label, state }: { value: number; label: string; state: BloodPressureState }) {
  return (
    <div className="bp-item-col">
      <span className="bp-item-value" style={{ color: state.color.toCss() }}>
        {value}
      </span>
      <span className="bp-item-label">
        {label}
        <AssetImage src={assetUrl(state.icon)} height={20} alt={state.label} className="bp-item-badge" />
      </span>
    </div>
  );
}

/**
 * The pulse cell is rendered even without a pulse; only its content is left out. The explicit `>
 * 0` matters, because `record.bpm && ...` would make React print a bare 0 for a reading with `bpm`
 * 0.
 */
function _itemBuilder(record: BloodPressureRecord, onTap: () => void, onLongPress: () => void) {
  return (
    <RecordCard
      image="assets/images/bp_record_bg.png"
      testId="bp-item"
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <ValueColumn value={record.sys} label="高压" state={record.sysState} />
      <ValueColumn value={record.dia} label="低压" state={record.diaState} />
      <div className="bp-item-col" data-testid="bp-item-pulse">
        {record.bpm > 0 ? (
          <>
            <span className="bp-item-value">{record.bpm}</span>
            <span className="bp-item-label">脉搏</span>
          </>
        ) : null}
      </div>
      <span className="bp-item-time">{record.dateTime}</span>
    </RecordCard>
  );
}

/** The blood pressure tab of the main page. */
export function BloodPressurePage() {
  // A factory is passed instead of an instance, so rendering again does not by itself construct
  // another logic.
  const logic = useCreateController(() => new BloodPressureLogic());
  useTag(logic);
  return (
    <div className="record-list-page" data-testid="bp-page">
      <div className="record-list-content">
        <RecordListAppBar title="血压笔记本" onExplain={() => logic.explain()} />
        <RecordListBody
          logic={logic}
          tabIndex={TAB_INDEX}
          testIdPrefix="bp"
          renderItem={(record) =>
            _itemBuilder(
              record,
              () => logic.openRecord(record),
              () => void logic.deleteRecord(record),
            )
          }
        />
      </div>
      <AddRecordButton text="添加血压记录" onTap={() => logic.add()} />
    </div>
  );
}
