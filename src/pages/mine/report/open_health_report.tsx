import { createElement } from 'react';
import { navigator } from '../../../platform/navigation';
import { showToast } from '../../../utils/toast_utils';

/**
 * Opens the health report from the personal centre. The page and its chart code load only now, not
 * with the first screen.
 */
export async function openHealthReportPage(): Promise<unknown> {
  let page;
  try {
    page = (await import('./health_report_page')).HealthReportPage;
  } catch (e) {
    // A lost connection while the page's code was on its way in a browser.
    console.warn('health report page failed to load', e);
    showToast('页面加载失败，请稍后重试');
    return undefined;
  }
  return navigator.push(() => createElement(page), 'healthReport');
}
