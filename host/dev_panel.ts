/*
 * Gives a developer a form over the host's profile, with buttons for the back key, a stay in the
 * background and trial ads. Opening the panel builds one input per profile key from the values at
 * that moment, and each change is patched into the store at once. The inputs do not follow later
 * changes to the profile, so a reset closes and reopens the panel. One `panel` variable tells
 * whether it is open, and the toggle, the close button and the previews all go through it.
 */
import { DEFAULT_PROFILE, PROFILE_KEYS, type HostProfile } from './profile';
import type { AdPresenter } from './ads';
import type { SimulatedHost } from './sim_host';
import { el } from './ui';

/**
 * Keys listed here get a drop-down; the rest get a control that depends on the key or on the type
 * of its default.
 */
const CHOICES: Partial<Record<keyof HostProfile, string[]>> = {
  feedRender: ['render', 'cancel', 'none'],
  interstitialAs: ['interstitial', 'full'],
  wechatAnswer: ['ask', 'allow', 'deny', 'cancel', 'nocode'],
  carrierAction: ['ask', 'login', 'other', 'wechat', 'close'],
};

/** One input for a profile key; its reader gives the value to store, or undefined when unchanged. */
function field(
  doc: Document,
  key: keyof HostProfile,
  value: unknown,
): { node: HTMLElement; read(): unknown } {
  // The default's type picks the control, not the current value's, so a key keeps the same input
  // whatever is stored.
  const def = DEFAULT_PROFILE[key];
  const choices = CHOICES[key];
  if (typeof def === 'boolean') {
    const input = el(doc, 'input', { type: 'checkbox', name: key });
    input.checked = value === true;
    return { node: input, read: () => input.checked };
  }
  if (choices) {
    const select = el(
      doc,
      'select',
      { name: key },
      ...choices.map((c) => el(doc, 'option', { value: c, text: c })),
    );
    select.value = String(value);
    return { node: select, read: () => select.value };
  }
  if (key === 'initAdReply' || key === 'adAutoCloseMs') {
    const input = el(doc, 'input', { type: 'text', name: key, placeholder: '默认' });
    input.value = value === null ? '' : String(value);
    return {
      node: input,
      // Blank means null, which is shown as the placeholder. For `adAutoCloseMs` the text 40 is
      // read as the number 40; `initAdReply` stays text.
      read: () => {
        const t = input.value.trim();
        if (t === '') return null;
        return key === 'adAutoCloseMs' ? Number(t) : t;
      },
    };
  }
  if (typeof def === 'number') {
    const input = el(doc, 'input', { type: 'number', name: key });
    input.value = String(value);
    // An emptied box gives null because Number('') would be 0, a value nobody typed.
    return { node: input, read: () => (input.value.trim() === '' ? null : Number(input.value)) };
  }
  if (Array.isArray(def)) {
    const input = el(doc, 'input', { type: 'text', name: key, placeholder: '逗号分隔' });
    input.value = (value as string[]).join(',');
    return {
      node: input,
      // Spaces and empty items are dropped: `a, ,b` gives a and b, and a blank box gives an empty
      // list.
      read: () =>
        input.value
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
    };
  }
  if (key === 'projectConfig') {
    const area = el(doc, 'textarea', { name: key, rows: 3 });
    area.value = JSON.stringify(value);
    return {
      node: area,
      // A blank area reads as an empty object. Text that does not parse is handed on as a string,
      // so the change listener does not throw while JSON is half written.
      read: () => {
        try {
          return JSON.parse(area.value || '{}');
        } catch {
          return area.value;
        }
      },
    };
  }
  const input = el(doc, 'input', { type: 'text', name: key });
  input.value = String(value);
  return { node: input, read: () => input.value };
}

/** The small developer panel: a tab at the right edge that opens the profile form and host actions. */
export function installDevPanel(host: SimulatedHost, ads: AdPresenter): { remove(): void } {
  const doc = host.doc;
  let panel: HTMLElement | null = null;
  // Lives outside the panel, so ids keep counting across openings: `preview-1`, then `preview-2`.
  let previews = 0;
  // A preview goes through the same presenter, so its events reach the app under an id no request owns.
  const preview = (show: (id: string) => unknown) => {
    closePanel();
    show(`preview-${++previews}`);
  };

  const toggle = el(doc, 'button', {
    type: 'button',
    class: 'sim-host-toggle',
    'aria-label': '模拟宿主面板',
    title: '模拟宿主',
    text: '宿主',
    onclick: () => (panel ? closePanel() : openPanel()),
  });

  // Does nothing when no panel is open, so callers need not check first.
  function closePanel(): void {
    panel?.remove();
    panel = null;
  }

  function openPanel(): void {
    const profile = host.profile;
    const problems = el(doc, 'div', { class: 'problems', role: 'status' });
    const fields = PROFILE_KEYS.map((key) => {
      const f = field(doc, key, profile[key]);
      f.node.addEventListener('change', () => {
        // Patches a single key and shows the problems the store returns; an empty list clears the
        // earlier message.
        const found = host.store.patch({ [key]: f.read() });
        problems.textContent = found.join('；');
        // Unticking `devPanel` takes the toggle away along with the form, and nothing in this
        // function puts them back.
        if (key === 'devPanel' && !host.profile.devPanel) remove();
      });
      return el(doc, 'label', {}, el(doc, 'span', { text: key }), f.node);
    });
    const stayMs = el(doc, 'input', { type: 'number', value: 1000, 'aria-label': '后台停留毫秒' });
    const counts = el(doc, 'pre', { style: 'white-space:pre-wrap;margin:4px 0' });
    const showCounts = () => {
      // A Map keeps insertion order, so methods are listed by their first call, for example
      // `ad_bridge.initAd × 2`. The list is counted on opening and again on the refresh button.
      const byMethod = new Map<string, number>();
      for (const c of host.calls)
        byMethod.set(`${c.channel}.${c.method}`, (byMethod.get(`${c.channel}.${c.method}`) ?? 0) + 1);
      counts.textContent = [...byMethod].map(([m, n]) => `${m} × ${n}`).join('\n') || '（尚无调用）';
    };
    showCounts();
    panel = el(
      doc,
      'div',
      { class: 'sim-host-panel', role: 'dialog', 'aria-label': '模拟宿主设置' },
      el(doc, 'strong', { text: '模拟宿主' }),
      el(doc, 'div', { style: 'color:#888', text: '修改即生效并保存在本地存储中' }),
      problems,
      ...fields,
      el(
        doc,
        'div',
        { class: 'row' },
        stayMs,
        el(doc, 'button', {
          type: 'button',
          text: '模拟后台',
          // Blank or unreadable input becomes 0, and a negative number is raised to 0.
          onclick: () => void host.simulateBackground(Math.max(0, Number(stayMs.value) || 0)),
        }),
        el(doc, 'button', { type: 'button', text: '模拟返回键', onclick: () => host.pressBack() }),
      ),
      el(
        doc,
        'div',
        { class: 'row' },
        el(doc, 'button', {
          type: 'button',
          text: '试播插屏',
          onclick: () => preview((id) => ads.showInterstitial(id)),
        }),
        el(doc, 'button', {
          type: 'button',
          text: '试播激励视频',
          onclick: () => preview((id) => ads.showReward(id)),
        }),
      ),
      el(
        doc,
        'div',
        { class: 'row' },
        el(doc, 'button', {
          type: 'button',
          text: '恢复默认',
          // The inputs still hold the old values after a reset, so the panel is built anew from
          // the fresh profile.
          onclick: () => {
            host.store.reset();
            closePanel();
            openPanel();
          },
        }),
        el(doc, 'button', { type: 'button', text: '刷新调用计数', onclick: showCounts }),
        el(doc, 'button', { type: 'button', text: '收起', onclick: closePanel }),
      ),
      el(doc, 'strong', { text: '调用计数' }),
      counts,
    );
    doc.body.append(panel);
  }

  function remove(): void {
    closePanel();
    toggle.remove();
  }

  // Only the tab is added on installation; the form is built on each opening.
  doc.body.append(toggle);
  return { remove };
}
