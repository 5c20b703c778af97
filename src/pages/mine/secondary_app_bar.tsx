import { kAppColor } from '../../style/style';
import { MyAppBar } from '../../widgets/my_app_bar';

const kThemeBar = kAppColor('#834EF8');

/** The themed app bar of the personal centre's secondary pages: white back arrow and title on purple. */
export function SecondaryAppBar({ title }: { title: string }) {
  return (
    <div style={{ flex: 'none', background: kThemeBar.toCss(), paddingTop: 'env(safe-area-inset-top)' }}>
      <MyAppBar title={title} statusBarStyle="light" />
    </div>
  );
}
