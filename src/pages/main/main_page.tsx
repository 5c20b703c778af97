import { memo, useEffect, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { useCreateController } from '../../platform/controller';
import { useObs } from '../../platform/obs';
import { navigator, useRouteInfo } from '../../platform/navigation';
import { lazyView, preloadLazyViews } from '../../platform/lazy_view';
import { homeSliding, whenIdle } from '../../platform/start_quiet';
import { assetUrl } from '../../platform/assets';
import { Color, kAppThemeColor } from '../../style/style';
import { DoubleTapBackExitApp } from '../../widgets/double_tap_back_exit_app';
import { KeepAliveWidget } from '../../widgets/keep_alive_widget';
import { DiaryPage } from '../diary/diary_page';
// The list controllers register the entry forms that the guide dialog opens, before their tabs are built.
import '../blood_pressure/blood_pressure_logic';
import '../blood_sugar/blood_sugar_logic';
import { MainLogic } from './main_logic';
import './main_page.css';

/** Back twice within this long leaves the app. */
export const EXIT_BACK_WINDOW_MS = 2500;

// The start tab is part of the start-up script; the other tabs are built after the home page has slid
// in, so their code loads then.
const BloodPressurePage = lazyView(() =>
  import('../blood_pressure/blood_pressure_page').then((m) => m.BloodPressurePage),
);
const BloodSugarPage = lazyView(() =>
  import('../blood_sugar/blood_sugar_page').then((m) => m.BloodSugarPage),
);
const MinePage = lazyView(() => import('../mine/mine_page').then((m) => m.MinePage));

/**
 * The tab bodies in display order: the diary, the blood pressure list, the blood sugar list and the
 * personal centre. A tab whose page is not built yet stays empty.
 */
const tabPages: Array<() => ReactNode> = [
  () => (
    <KeepAliveWidget>
      <DiaryPage />
    </KeepAliveWidget>
  ),
  () => <BloodPressurePage />,
  () => <BloodSugarPage />,
  () => (
    <KeepAliveWidget>
      <MinePage />
    </KeepAliveWidget>
  ),
];

/** Dark status-bar icons over the light page (device only). */
function useDarkStatusBarIcons(): void {
  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    void import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }))
      .catch((e: unknown) => console.warn('status bar style failed', e));
  }, []);
}

function TabBar({ logic }: { logic: MainLogic }) {
  const current = useObs(logic.currentIndex);
  return (
    <nav className="main-tabbar" role="tablist">
      {logic.naviList.map((item, i) => {
        const selected = i === current;
        return (
          <button
            key={item.title}
            type="button"
            role="tab"
            aria-selected={selected}
            className="main-tab-item"
            onClick={() => logic.switchTab(i)}
          >
            <img className="main-tab-icon" src={assetUrl(selected ? item.selectedIcon : item.icon)} alt="" />
            <span
              className="main-tab-label"
              style={{ color: selected ? kAppThemeColor.toCss() : Color.black.toCss() }}
            >
              {item.title}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * One tab body. Its page is made once, so a tab switch re-renders no page: only the two bodies whose
 * `hidden` changed, and the views that follow the tags the switch rebuilds.
 */
const TabBody = memo(function TabBody({
  index,
  hidden,
  build,
}: {
  index: number;
  hidden: boolean;
  /** Build the page although the tab is not shown. */
  build: boolean;
}) {
  const wanted = build || !hidden;
  const [page, setPage] = useState<ReactNode>(() => (wanted ? tabPages[index]() : null));
  // A tab is built once, when it is first shown or when the page has time for it.
  if (page === null && wanted) setPage(tabPages[index]());
  return (
    <div
      className={`main-tab-body${index === 3 ? ' main-tab-body-centred' : ''}`}
      data-testid={`main-tab-${index}`}
      role="tabpanel"
      hidden={hidden}
    >
      {page}
    </div>
  );
});

/**
 * At start only the shown tab is built. Once the page has slid in, the other tabs are built one at a time
 * while the main thread is idle, and then the code of the pages opened later is fetched.
 */
function useBackgroundTabs(current: number): number[] {
  const { id } = useRouteInfo();
  const [built, setBuilt] = useState<number[]>([]);
  const [startTab] = useState(current);
  useState(() => {
    homeSliding.value = true;
    return 0;
  });
  useEffect(() => {
    let live = true;
    const rest = [0, 1, 2, 3].filter((i) => i !== startTab);
    const next = () => {
      if (!live) return;
      const tab = rest.shift();
      if (tab === undefined) {
        whenIdle(() => void preloadLazyViews());
        return;
      }
      setBuilt((b) => [...b, tab]);
      whenIdle(next);
    };
    void navigator.whenSlideDone(id).then(() => {
      homeSliding.value = false;
      if (live) whenIdle(next);
    });
    return () => {
      live = false;
      homeSliding.value = false;
    };
  }, [id, startTab]);
  return built;
}

/** The home page: the four tabs in an indexed stack over the page background, and the tab bar. */
export function MainPage() {
  const logic = useCreateController(() => new MainLogic(), { permanent: true });
  const current = useObs(logic.currentIndex);
  const background = useBackgroundTabs(current);
  useDarkStatusBarIcons();
  return (
    <DoubleTapBackExitApp
      duration={EXIT_BACK_WINDOW_MS}
      child={
        <div className="main-page" data-testid="main-page">
          <img className="main-bg" src={assetUrl('assets/images/mine_bg.png')} alt="" />
          <div className="main-stack">
            {tabPages.map((_, i) => (
              <TabBody key={i} index={i} hidden={i !== current} build={background.includes(i)} />
            ))}
          </div>
          <TabBar logic={logic} />
        </div>
      }
    />
  );
}
