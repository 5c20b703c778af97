import { MyAppBar } from '../../widgets/my_app_bar';
import './secondary_app_bar.css';

/**
 * The app's standard bar on the personal centre's secondary pages: white back arrow and a white
 * 18-point semibold title on the theme's bar colour.
 */
export function SecondaryAppBar({ title }: { title: string }) {
  return (
    <div className="secondary-app-bar">
      <MyAppBar title={title} statusBarStyle="light" />
    </div>
  );
}
