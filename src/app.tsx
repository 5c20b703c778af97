/*
 * Builds the app's root and ties the platform to it. The first render measures the screen, applies
 * the theme and starts the navigator, so the views below find all of this ready. After mounting, a
 * resize repeats the measuring and theming and redraws the frame, while system back events go to
 * the navigator. Once the app counts as exited, a short message takes the place of the route view.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './style/app.css';
import { NavigatorView } from './platform/navigator_view';
import { navigator } from './platform/navigation';
import { ToastOverlay, LoadingOverlay, UndoBarOverlay } from './platform/overlays';
import { hideKeyboard } from './platform/keyboard';
import { measureScreen, screenSize } from './platform/screen';
import { applyTheme } from './style/theme';
import { useObs } from './platform/obs';
import { appExited } from './platform/lifecycle';
import { onSystemEvent } from './platform/channel';
import { refreshDefaults } from './platform/refresh_defaults';
import { AppPages } from './routes/app_pages';
import { GlobalConfig } from './config/global_config';

const INTERACTIVE =
  'input, textarea, select, button, a, [role="button"], [contenteditable="true"], ion-button';

function onRootTap(e: MouseEvent<HTMLDivElement>) {
  const target = e.target as Element | null;
  // `closest` also looks at ancestors, so a tap on an icon inside a button counts as a tap on the
  // button and leaves the keyboard alone.
  if (target && target.closest(INTERACTIVE)) return;
  hideKeyboard();
}

/** The root view: design scaling, theme, overlays, tap-to-hide-keyboard and the route table. */
export function AppView() {
  // The number itself is never read; raising it forces a new render, which picks up the changed
  // `screenSize.width`.
  const [, setSize] = useState(0);
  const exited = useObs(appExited);

  // A state initialiser runs during the first render, before `NavigatorView` does; an effect would
  // come too late for that.
  useState(() => {
    refreshDefaults.noMoreText = '没有更多数据了~';
    measureScreen();
    applyTheme();
    navigator.setRoutes(AppPages.pages);
    navigator.start(AppPages.initial);
    return 0;
  });

  useEffect(() => {
    document.title = GlobalConfig.packageInfo.appName;
    const onResize = () => {
      measureScreen();
      applyTheme();
      setSize((n) => n + 1);
    };
    window.addEventListener('resize', onResize);
    const offBack = onSystemEvent((ev) => {
      if (ev.type === 'backButton') navigator.handleBackPress();
    });
    return () => {
      window.removeEventListener('resize', onResize);
      offBack();
    };
  }, []);

  return (
    <IonApp>
      <div className="app-frame" style={{ width: screenSize.width }} onClick={onRootTap}>
        {exited ? (
          <div className="app-exited" data-testid="app-exited">
            应用已退出
          </div>
        ) : (
          <NavigatorView />
        )}
        <LoadingOverlay />
        <UndoBarOverlay />
        <ToastOverlay />
      </div>
    </IonApp>
  );
}
