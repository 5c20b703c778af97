/*
 * Renders the introduction pages as a swipeable pager under a fixed bar with a skip button, and
 * exports the route that opens them. GuideLogic supplies the page models and the way out, while a
 * PageController held by the page moves the pager. The button on each page either advances that
 * controller or, on the last page, leaves through the same jumpToLogic call as the skip button.
 */
import { createElement, useState } from 'react';
import { assetUrl } from '../../platform/assets';
import { useCreateController } from '../../platform/controller';
import type { AppRoute } from '../../platform/navigation';
import { kAppThemeColor } from '../../style/style';
import { MyAppBar } from '../../widgets/my_app_bar';
import { GUIDE_ROUTE, GuideLogic, type GuideModel } from './guide_logic';
import { PageController, PageView } from './page_view';
import './guide_page.css';

/**
 * Duration in milliseconds of the move that "下一步" starts.
 */
const kNextPageMs = 400;

/**
 * The active index counts from zero and the spoken label from one: active 2 with count 3 reads
 * "第3页，共3页". The dots have no text, so that label is all a screen reader gets.
 */
function Dots({ active, count }: { active: number; count: number }) {
  const theme = kAppThemeColor;
  return (
    <div className="guide-dots" role="img" aria-label={`第${active + 1}页，共${count}页`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className="guide-dot"
          data-active={i === active || undefined}
          style={{ background: (i === active ? theme : theme.withOpacity(0.3)).toCss() }}
        />
      ))}
    </div>
  );
}

interface GuideItemProps {
  model: GuideModel;
  count: number;
  isLast: boolean;
  onNext: () => void;
  onStart: () => void;
}

/**
 * The dots take their position from the model's type, so the GuideType values must match the order
 * of guideList.
 */
function GuideItem({ model, count, isLast, onNext, onStart }: GuideItemProps) {
  return (
    <div className="guide-item" data-testid={`guide-item-${model.type}`}>
      <img className="guide-image" src={assetUrl(model.image)} alt="" draggable={false} />
      <div className="guide-content">
        <h2 className="guide-title">{model.title}</h2>
        <p className="guide-subtitle">{model.subTitle}</p>
        <Dots active={model.type} count={count} />
        <button type="button" className="guide-button" onClick={isLast ? onStart : onNext}>
          {isLast ? '让我们开始吧' : '下一步'}
        </button>
      </div>
    </div>
  );
}

/** Three swipeable introduction pages; "跳过介绍" and the last button go on to the main page. */
export function GuidePage() {
  const logic = useCreateController(() => new GuideLogic());
  // The initializer form creates one controller and keeps it across renders; a new one each time
  // would not be the one the pager started with.
  const [pageController] = useState(() => new PageController(0));
  const list = logic.guideList;
  return (
    <div className="guide-page" data-testid="guide-page">
      <PageView controller={pageController}>
        {list.map((model, i) => (
          <GuideItem
            key={model.type}
            model={model}
            count={list.length}
            isLast={i === list.length - 1}
            onNext={() => pageController.nextPage(kNextPageMs)}
            onStart={() => logic.jumpToLogic()}
          />
        ))}
      </PageView>
      <div className="guide-bar">
        <MyAppBar showBack={false} statusBarStyle="dark" />
        <button type="button" className="guide-skip" onClick={() => logic.jumpToLogic()}>
          跳过介绍
        </button>
      </div>
    </div>
  );
}

export const guideRoute: AppRoute = {
  name: GUIDE_ROUTE,
  // The element is built when the route's page is asked for, so importing the route creates no
  // GuideLogic.
  page: () => createElement(GuidePage),
};
