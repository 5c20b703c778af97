/*
 * Three small areas are checked here: the product configuration read through GlobalConfig, the
 * channel text read from a bundled JSON asset, and the dropping of keyboard focus. The
 * configuration object is built once for all cases, while the host map behind its getters is
 * swapped per case. Network access is replaced by a stubbed fetch.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from './global_config';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { ProjectConfigAsset } from '../plugin/project_config_asset';
import { hideKeyboard } from '../platform/keyboard';
import { clearAssetCache } from '../platform/assets';

// The config getter throws until initProductConfig has run, so this must come before every case.
beforeAll(() => {
  GlobalConfig.initProductConfig();
});

afterEach(() => {
  // The host map sits on a shared instance and would leak into later cases. The channel cases all
  // ask for one URL, so the asset cache is cleared as well.
  GroMoreUtils.instance.projectConfig = {};
  clearAssetCache();
  vi.unstubAllGlobals();
});

describe('product configuration', () => {
  it('reads every host key as the empty string before the host configuration arrives', () => {
    const c = GlobalConfig.config;
    expect([
      c.privacyUrl,
      c.agreementUrl,
      c.filingNumber,
      c.weChatAppId,
      c.aliAuthAndroid,
      c.appClient,
      c.projectId,
    ]).toEqual(['', '', '', '', '', '', '']);
    expect(c.assetPath).toBe('channel_pkg/assets');
  });

  it('sees the host map as soon as it is replaced', () => {
    GroMoreUtils.instance.projectConfig = { policyLink: 'https://x/p', projectId: 7 };
    expect(GlobalConfig.config.privacyUrl).toBe('https://x/p');
    // The getter turns a non-text host value into text, so the number 7 is read as "7".
    expect(GlobalConfig.config.projectId).toBe('7');
    expect(GlobalConfig.config.serviceQq).not.toBe('');
  });
});

describe('channel asset', () => {
  const serve = (status: number, body: string) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        expect(url).toBe('/packages/channel_pkg/assets/file/project_config.json');
        return new Response(body, { status });
      }),
    );

  it.each([
    ['a missing file', 404, 'not found'],
    ['a missing key', 200, '{"other":"x"}'],
    ['a non-text channel', 200, '{"channel":3}'],
    ['broken JSON', 200, '{'],
  ])('fails on %s', async (_name, status, body) => {
    serve(status, body);
    await expect(ProjectConfigAsset.getChannel()).rejects.toThrow();
  });

  it('returns the channel text', async () => {
    serve(200, '{"channel":"vivo","x":1}');
    await expect(ProjectConfigAsset.getChannel()).resolves.toBe('vivo');
  });
});

describe('hideKeyboard', () => {
  it('blurs a focused field and does nothing without one', () => {
    document.body.innerHTML = '<input id="f" /><button id="b">b</button>';
    // With no field focused yet, this call only has to pass without throwing.
    hideKeyboard();
    const field = document.getElementById('f') as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    hideKeyboard();
    // After a blur the document reports its body as the active element.
    expect(document.activeElement).toBe(document.body);
  });
});
