import { AssetImage } from '../../brick/asset_image';
import type { ApiV1BloodSugarHistoryListByDatePost$Response$Data$List$Item as BloodSugarItem } from '../../generated_code/client_models';
import { assetUrl } from '../../platform/assets';
import { useCreateController, useTag } from '../../platform/controller';
import { w } from '../../platform/screen';
import { kBloodSugarValueColor } from '../../style/style';
import {
  AddRecordButton,
  RecordCard,
  RecordListAppBar,
  RecordListBody,
} from '../../widgets/record_list_view';
import { BloodSugarLogic } from './blood_sugar_logic';
import './blood_sugar_page.css';

/** The main page's tab index of this list. */
const TAB_INDEX = 2;

/**
 * Every value is drawn in this blue, whatever its size: blood sugar readings are not classified. The list's
 * style sheet writes it as `#3D7EFF`; its test holds the two together.
 */
export { kBloodSugarValueColor };

/** The remark icons of a list item, in this order, each only for a remark that is present. */
const REMARK_ICONS: readonly {
  key: 'drug_remark' | 'diet_remark' | 'sport_remark';
  icon: string;
  alt: string;
}[] = [
  { key: 'drug_remark', icon: 'assets/images/bs_remark_medicine.png', alt: '用药' },
  { key: 'diet_remark', icon: 'assets/images/bs_remark_diet.png', alt: '饮食' },
  { key: 'sport_remark', icon: 'assets/images/bs_remark_sport.png', alt: '运动' },
];

function _itemBuilder(item: BloodSugarItem, onTap: () => void, onLongPress: () => void) {
  return (
    <RecordCard
      image="assets/images/bs_record_bg.png"
      testId="bs-item"
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <span className="bs-item-value" data-testid="bs-item-value">
        {item.value ?? ''}
      </span>
      <span className="bs-item-unit">mmol/L</span>
      <span className="bs-item-gap" />
      <span className="bs-item-side">
        <span className="bs-item-time">{`${item.date ?? ''} ${item.hour_min ?? ''}`}</span>
        <span className="bs-item-marks">
          <span className="bs-item-tag" data-testid="bs-item-tag">
            {item.time_tag ?? ''}
          </span>
          {REMARK_ICONS.filter(({ key }) => !!item[key]).map(({ key, icon, alt }) => (
            <AssetImage
              key={key}
              src={assetUrl(icon)}
              width={w(24)}
              height={w(24)}
              alt={alt}
              className="bs-item-remark"
            />
          ))}
        </span>
      </span>
    </RecordCard>
  );
}

/** The blood sugar tab of the main page; unlike the other tabs it paints its own background. */
export function BloodSugarPage() {
  const logic = useCreateController(() => new BloodSugarLogic());
  useTag(logic);
  return (
    <div className="record-list-page bs-page" data-testid="bs-page">
      <img className="kit-bg-page-image" src={assetUrl('assets/images/bs_bg.png')} alt="" />
      <div className="record-list-content">
        <RecordListAppBar title="血糖笔记本" onExplain={() => logic.explain()} />
        <RecordListBody
          logic={logic}
          tabIndex={TAB_INDEX}
          testIdPrefix="bs"
          renderItem={(item) =>
            _itemBuilder(
              item,
              () => logic.openRecord(item),
              () => void logic.deleteRecord(item),
            )
          }
        />
      </div>
      <AddRecordButton text="添加血糖记录" onTap={() => logic.add()} />
    </div>
  );
}
