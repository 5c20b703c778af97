import { useState } from 'react';
import { navigator } from '../../platform/navigation';
import { h } from '../../platform/screen';
import { RemarkUtil, type RemarkType } from '../../utils/remark_util';
import { ColorBtn } from '../../widgets/gradient_btn';
import { BackgroundPage } from '../../widgets/background_page';
import '../../widgets/record_form.css';
import './remark_edit_page.css';

/** The editor shows at most this many options. */
export const kMaxRemarkOptions = 8;

/** The options worth keeping, in order and exactly as typed; an option of nothing but blanks is dropped. */
export function collectRemarkOptions(texts: readonly string[]): string[] {
  return texts.filter((t) => t.replace(/ /g, '') !== '');
}

export interface RemarkEditPageProps {
  type: RemarkType;
}

/** Edits one quick-pick tag list. It returns no result; the opener re-reads `RemarkUtil` when it closes. */
export function RemarkEditPage({ type }: RemarkEditPageProps) {
  // One field per stored entry, even past the shown maximum, so that submitting keeps the hidden ones.
  const [options, setOptions] = useState<string[]>(() => [...new RemarkUtil().getRemarkList(type)]);

  const setOption = (index: number, text: string) =>
    setOptions((list) => list.map((t, i) => (i === index ? text : t)));

  const submit = () => {
    new RemarkUtil().setRemarkList(collectRemarkOptions(options), type);
    navigator.back();
  };

  return (
    <BackgroundPage title={`${type.label}备注`} className="remark-edit-page">
      <div className="record-form-panel">
        {options.slice(0, kMaxRemarkOptions).map((text, i) => (
          <div key={i} className="record-form-row">
            <div className="record-form-caption">{`选项${i + 1}`}</div>
            <input
              className="record-form-number remark-edit-input"
              type="text"
              aria-label={`选项${i + 1}`}
              placeholder="请输入常用药名或常用备注选项(选填)"
              value={text}
              onChange={(e) => setOption(i, e.target.value)}
            />
          </div>
        ))}
        {options.length < kMaxRemarkOptions ? (
          <button
            type="button"
            className="record-form-row remark-edit-add"
            onClick={() => setOptions((list) => [...list, ''])}
          >
            再添加一个选项
          </button>
        ) : null}
      </div>
      <ColorBtn text="立即提交" onTap={submit} margin={{ top: h(30) }} />
      <div className="remark-edit-help">
        <div className="remark-edit-help-title">使用说明</div>
        <div className="remark-edit-help-text">
          {`本数据仅使用于编辑${type.label}备注时使用，用于快速点选输入，仅为方便记录。不用任何分析及参考作用。`}
        </div>
      </div>
    </BackgroundPage>
  );
}
