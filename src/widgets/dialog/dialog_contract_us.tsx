/*
 * Shows the configured customer-service number in a navigator dialog and copies it on request. A
 * tap on the copy button writes the clipboard, raises a toast with the outcome and then closes the
 * dialog, while the close icon closes it directly. Callers get a promise from the navigator and do
 * not learn from this code whether a copy succeeded.
 */
import { UIImage } from '../../brick/ui_image';
import { GlobalConfig } from '../../config/global_config';
import { navigator } from '../../platform/navigation';
import { w } from '../../platform/screen';
import { setData } from '../../utils/extension/string_extension';
import { showToast } from '../../utils/toast_utils';
import { ColorBtn } from '../gradient_btn';
import './dialog_contract_us.css';

/** Copies the customer-service QQ number; the toast says whether it reached the clipboard. */
export async function copyServiceQq(qq: string): Promise<boolean> {
  const copied = await setData(qq);
  showToast(copied ? '已复制' : '复制失败，请手动添加');
  return copied;
}

function DialogContractUsView({ close }: { close: () => void }) {
  const qq = GlobalConfig.config.serviceQq;
  const onCopy = async () => {
    // Awaited so that the toast is raised before the dialog goes; the result is ignored, so a
    // failed copy closes it as well.
    await copyServiceQq(qq);
    close();
  };
  return (
    <div className="contract-us" data-testid="dialog-contract-us">
      <UIImage
        assetName="dialog_close_icon.png"
        width={w(30)}
        height={w(30)}
        ariaLabel="关闭"
        onTap={close}
        className="contract-us-close"
      />
      <div className="contract-us-card">
        <div className="contract-us-title">联系客服</div>
        <UIImage assetName="icon_qq.png" width={w(84)} height={w(84)} alt="QQ" />
        <div className="contract-us-qq" data-testid="contract-us-qq">
          官方客服QQ：{qq}
        </div>
        <div className="contract-us-hint">添加客服QQ，为您详细解答</div>
        <ColorBtn text="复制QQ号码并添加" height={w(46)} width="100%" onTap={() => void onCopy()} />
      </div>
    </div>
  );
}

/** The customer-service dialog: the QQ number, and a button that copies it. */
export const DialogContractUs = {
  show(): Promise<unknown> {
    // The extra arrow drops whatever a tap handler might pass, so the navigator's `close` is
    // called without a result.
    return navigator.dialog((close) => <DialogContractUsView close={() => close()} />);
  },
};
