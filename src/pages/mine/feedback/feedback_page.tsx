/*
 * Renders the feedback form and binds it to a `FeedbackLogic` created with the page. Typed text
 * goes to the controller, which clips it, and comes back through observables, so the fields show
 * the stored value and not the raw input. The button hands over to `onTapCommit`, which checks,
 * asks, sends and finally calls the `closePage` set here.
 */
import { createElement, useEffect } from 'react';
import { useCreateController } from '../../../platform/controller';
import { navigator, useRouteInfo, type AppRoute } from '../../../platform/navigation';
import { useObs } from '../../../platform/obs';
import { h } from '../../../platform/screen';
import { kAppActionGradient } from '../../../style/style';
import { GradientBtn } from '../../../widgets/gradient_btn';
import { SecondaryAppBar } from '../secondary_app_bar';
import { FEEDBACK_ROUTE, FeedbackLogic, kContactMaxLength, kFeedbackMaxLength } from './feedback_logic';
import './feedback_page.css';

/** The feedback form: what the user wants to tell us and how to reach them. */
export function FeedbackPage() {
  const route = useRouteInfo();
  const logic = useCreateController(() => new FeedbackLogic());
  useEffect(() => {
    // The default `closePage` goes back from whatever is on top. Removing by this page's own route
    // id closes the form itself, even if another page was opened over it while the answer was
    // awaited.
    logic.closePage = () => navigator.removePage(route.id);
  }, [logic, route.id]);
  const content = useObs(logic.contentController);
  const contact = useObs(logic.contactController);
  // Kept by the controller's listener on the content, which starts in `onReady`; the counter is
  // therefore not computed from `content` here.
  const length = useObs(logic.contentLength);
  return (
    <div className="feedback-page" data-testid="feedback-page">
      <SecondaryAppBar title="意见反馈" />
      <div className="feedback-body">
        <p className="feedback-caption">您的意见是我们最大的动力～</p>
        <div className="feedback-content">
          <textarea
            aria-label="反馈内容"
            placeholder="感谢您提出宝贵意见"
            maxLength={kFeedbackMaxLength}
            value={content}
            onChange={(e) => logic.setContent(e.target.value)}
          />
          <span className="feedback-counter" data-testid="feedback-counter">
            {length}/{kFeedbackMaxLength}
          </span>
        </div>
        <p className="feedback-caption">您的联系方式有助于我们沟通解决问题，仅工作人员可见！</p>
        <input
          className="feedback-contact"
          type="text"
          aria-label="联系方式"
          placeholder="请输入联系方式"
          maxLength={kContactMaxLength}
          value={contact}
          onChange={(e) => logic.setContact(e.target.value)}
        />
        <GradientBtn
          text="提交"
          height={h(50)}
          colors={kAppActionGradient}
          margin={{ top: h(40) }}
          onTap={() => void logic.onTapCommit()}
        />
      </div>
    </div>
  );
}

export const feedbackRoute: AppRoute = {
  name: FEEDBACK_ROUTE,
  // An element, not a direct call, so the page's hooks run inside its own component.
  page: () => createElement(FeedbackPage),
};
