import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { downloadGenerationVideo } from '../../api/endpoints/generations';
import {
  bindCatalogProduct,
  bindManualProduct,
  fetchPublishBinding,
  publishGeneration,
  removePublishBinding,
} from '../../api/endpoints/publishing';
import { AppButton, AppCard, AppTextField, GradientButton, SectionTitle } from '../../common';
import type { CatalogProduct } from '../../models/catalog';
import type { PublishBinding } from '../../models/publishing';
import { MissingPluginException } from '../../platform/channels';
import { facility } from '../../platform/registry';
import { openDouyinProductLink } from '../../services/douyinProductLink';
import { DouyinPublishStatus, DouyinSdk } from '../../services/douyinSdk';
import { openKuaishouProductLink } from '../../services/kuaishouProductLink';
import { KuaishouSdk } from '../../services/kuaishouSdk';
import { DEFAULT_PLATFORM_ORDER, loadPlatformOrder } from '../../services/platformOrder';
import { palette, spacing } from '../../theme';
import { openPage, usePage, type RouteParams } from '../../routes';
import {
  BottomControls,
  PageScaffold,
  showMessage,
  showResultDialog,
  useLoad,
  useMounted,
  type Page,
} from '../../ui';
import { removeStaleHandOffFolders, writeHandOffVideo } from './handOff';
import { _PlatformSelector } from './PlatformSelector';
import { isKnownPlatform, publishPlatformLabel } from './platforms';
import { _ChoiceCard, _ManualBindCard, _ProductCard, type ManualBindForm } from './ProductArea';

/** How long the video may take to download before it is handed over. */
const VIDEO_DOWNLOAD_TIMEOUT_MS = 120_000;

type PublishFlowScreenProps = RouteParams<'publish'>;

/** Why "更换" and "解绑" (which stay usable) do nothing while another operation runs. */
const BUSY_MESSAGE = '正在处理上一个操作（绑定或发布），请完成后再试';

const EMPTY_FORM: ManualBindForm = { title: '', leagueId: '', url: '' };

function startingPlatform(platform: string): string {
  return isKnownPlatform(platform) ? platform : 'douyin';
}

/**
 * "一键发布": binds a commerce product to a finished video and hands the video to the
 * platform app or the share sheet. Closes with true once a hand-off is complete.
 */
export const PublishFlowScreen: Page<PublishFlowScreenProps, boolean> = function PublishFlowScreen({
  generationId: id,
  title: videoTitle,
  platform: initialPlatform,
}: PublishFlowScreenProps) {
  const isMounted = useMounted();
  const page = usePage<boolean>();
  const [platform, setPlatform] = useState(() => startingPlatform(initialPlatform));
  const [platforms, setPlatforms] = useState<readonly string[]>(DEFAULT_PLATFORM_ORDER);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [manualMode, setManualMode] = useState(false);
  const [commissionRate, setCommissionRate] = useState(0);
  const [caption, setCaption] = useState('');
  const [form, setForm] = useState<ManualBindForm>(EMPTY_FORM);
  const context = { isMounted };

  /** The product bound so far; a failed load ends like an empty one, after the message. */
  const _loadBinding = async (isCurrent: () => boolean): Promise<PublishBinding | null> => {
    try {
      const bound = await fetchPublishBinding(id);
      if (isCurrent() && bound !== null && bound.platform !== '') setPlatform(bound.platform);
      return bound;
    } catch (error) {
      if (error instanceof ApiException && isCurrent()) showMessage(error.message);
      throw error;
    }
  };
  const bindingLoad = useLoad(_loadBinding);
  const binding = bindingLoad.data ?? null;
  const loading = bindingLoad.loading;
  const setBinding = bindingLoad.setData;

  useEffect(() => {
    // _loadPlatformOrder: the default order shows until the operators' order arrives.
    loadPlatformOrder().then(
      (order) => {
        if (isMounted()) setPlatforms(order);
      },
      () => undefined,
    );
    // Copies handed to earlier publishes are no longer needed after a day.
    void removeStaleHandOffFolders();
  }, [isMounted]);

  /** False, after saying why, while a bind, unbind or publish runs. */
  const _readyForAnother = () => {
    if (!busyNow.current) return true;
    showMessage(BUSY_MESSAGE);
    return false;
  };

  /** Runs one bind, unbind or publish; one asked for while another runs is refused, and says so. */
  const _whileBusy = async (operation: () => Promise<void>) => {
    if (!_readyForAnother()) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await operation();
    } finally {
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  const _showApiError = (error: unknown) => {
    if (!(error instanceof ApiException)) return;
    if (isMounted()) showMessage(error.message);
  };

  const _bindProduct = (product: CatalogProduct) =>
    _whileBusy(async () => {
      try {
        const bound = await bindCatalogProduct(id, product.id);
        if (!isMounted()) return;
        setBinding(bound);
        if (bound.platform !== '') setPlatform(bound.platform);
        showMessage(`已绑定「${product.name}」`);
      } catch (error) {
        _showApiError(error);
      }
    });

  const _pickProduct = async () => {
    if (!_readyForAnother()) return;
    const product = await openPage('publishProductPicker');
    if (product !== undefined && isMounted()) await _bindProduct(product);
  };

  const _bindManual = async () => {
    const title = form.title.trim();
    const url = form.url.trim();
    if (title === '') {
      showMessage('请填写商品标题');
      return;
    }
    if (url === '') {
      showMessage('请填写带货链接');
      return;
    }
    await _whileBusy(async () => {
      try {
        const bound = await bindManualProduct(id, {
          platform,
          product_title: title,
          league_product_id: form.leagueId.trim(),
          promotion_url: url,
          commission_rate: commissionRate,
        });
        if (!isMounted()) return;
        setBinding(bound);
        setManualMode(false);
        showMessage('已绑定手动商品');
      } catch (error) {
        _showApiError(error);
      }
    });
  };

  const _unbind = () =>
    _whileBusy(async () => {
      try {
        await removePublishBinding(id);
        if (!isMounted()) return;
        setBinding(null);
        setPlatform(startingPlatform(initialPlatform));
        showMessage('已取消绑定');
      } catch (error) {
        _showApiError(error);
      }
    });

  // Without a binding or its link the openers say that the link is not configured.
  const _openDouyinProduct = () =>
    openDouyinProductLink(context, binding?.product_title ?? '', binding?.promotion_url ?? '');
  const _openKuaishouProduct = () =>
    openKuaishouProductLink(context, binding?.product_title ?? '', binding?.promotion_url ?? '');

  /** Shows a result dialog; whichever way it closes, the hand-off is done and so is the page. */
  const _finish = async (title: string, text: string) => {
    await showResultDialog(title, text);
    if (isMounted()) page.close(true);
  };

  const _publish = () =>
    _whileBusy(async () => {
      const target = platform;
      const platformName = publishPlatformLabel(target);
      try {
        const answer = await publishGeneration(id, target, caption.trim());
        if (!isMounted()) return;
        if (answer.method === 'api') {
          // The backend published through Kuaishou's own interface: nothing to hand over.
          const photoLine = answer.photo_id !== '' ? `\n作品 ID：${answer.photo_id}` : '';
          await _finish(
            '已提交快手发布',
            `视频已通过快手官方接口提交。${photoLine}\n请回到快手确认作品状态。`,
          );
          return;
        }
        const publishText = answer.caption.trim() !== '' ? answer.caption : videoTitle;
        if (answer.video_url === '') {
          throw new ApiException('VIDEO_URL_EMPTY', '服务器未返回可分享的视频地址');
        }
        const response = await downloadGenerationVideo(answer.video_url, VIDEO_DOWNLOAD_TIMEOUT_MS);
        if (response.status > 399) {
          throw new ApiException('VIDEO_DOWNLOAD_FAILED', `下载视频失败（${response.status}）`);
        }
        const file = await writeHandOffVideo(target, id, response.body);
        if (!isMounted()) return;

        if (target === 'douyin') {
          const result = await DouyinSdk.publishVideo(file, publishText);
          if (!isMounted()) return;
          if (result.status === DouyinPublishStatus.success) {
            await _finish(
              '抖音已接收发布',
              '视频已通过抖音 OpenSDK 打开发布页。请回到抖音确认作品状态和商品挂车信息。',
            );
            return;
          }
          if (result.status === DouyinPublishStatus.cancelled) {
            showMessage(result.message !== '' ? result.message : '已取消抖音发布');
            return;
          }
          console.debug(`Douyin native publish fallback: ${result.code} ${result.message}`);
        } else if (target === 'kuaishou') {
          let handed = false;
          try {
            handed = await KuaishouSdk.publishVideo(file);
          } catch (error) {
            // Without the host's handler there is no native publishing: the share sheet takes over.
            if (!(error instanceof MissingPluginException)) throw error;
          }
          if (!isMounted()) return;
          if (handed) {
            await _finish(
              '请在快手完成发布',
              '视频已传入快手发布页。请确认文案、商品挂车和账号后，在快手 App 内完成发布。',
            );
            return;
          }
        }

        if (!isMounted()) return;
        const shared = await facility('shareSheet').shareFile({
          path: file,
          mimeType: 'video/mp4',
          fileName: `${videoTitle}.mp4`,
          subject: videoTitle,
          text: publishText,
        });
        if (!isMounted()) return;
        if (shared === 'dismissed') {
          showMessage('已取消分享');
          return;
        }
        await _finish(
          `请在${platformName}完成发布`,
          `已在系统分享中提交视频。请选择“${platformName}”，在${platformName}内确认文案、话题和商品信息。商品挂车需要由你本人在${platformName} App 内添加。`,
        );
      } catch (error) {
        if (!isMounted()) return;
        showMessage(
          error instanceof ApiException ? error.message : `打开${platformName}分享失败，请稍后重试`,
        );
      }
    });

  const _productArea = () => {
    if (binding !== null) {
      return (
        <_ProductCard
          binding={binding}
          onChange={() => void _pickProduct()}
          onUnbind={() => void _unbind()}
        />
      );
    }
    if (manualMode) {
      return (
        <View>
          <_ManualBindCard
            form={form}
            onFormChanged={setForm}
            commissionRate={commissionRate}
            onCommissionChanged={setCommissionRate}
            platforms={platforms}
            platform={platform}
            onPlatformChanged={setPlatform}
            onCancel={() => setManualMode(false)}
          />
          <View style={styles.block}>
            <GradientButton
              testID="manual-bind-submit"
              label={busy ? '绑定中…' : '确认绑定'}
              onPressed={busy ? null : () => void _bindManual()}
            />
          </View>
        </View>
      );
    }
    return (
      <View style={styles.choices}>
        <_ChoiceCard
          testID="choice-pick"
          icon="storefront-outline"
          title="从选品中心选择"
          subtitle="选择后台已上架的选品，自动带出平台与带货链接"
          onTap={() => void _pickProduct()}
        />
        <_ChoiceCard
          testID="choice-manual"
          icon="link-variant"
          title="手动填写推广链接"
          subtitle="商品还没进选品库时，手动粘贴平台带货链接"
          onTap={() => setManualMode(true)}
        />
      </View>
    );
  };

  const _publishSection = (bound: PublishBinding) => (
    <View testID="publish-section">
      {platform === 'douyin' ? (
        <View style={styles.block}>
          <View style={styles.noteBox}>
            <Text style={styles.noteBoxText}>
              点击下方按钮会直接打开对应的抖音商品。商品加入橱窗需由你本人在抖音内确认，完成后返回栖岚分享视频。
            </Text>
          </View>
          <AppButton
            mode="outlined"
            testID="open-douyin-product"
            label="直接打开抖音商品"
            icon="music-note"
            disabled={busy}
            onPress={() => void _openDouyinProduct()}
            style={styles.productButton}
          />
        </View>
      ) : null}
      {platform === 'kuaishou' ? (
        <View style={styles.block}>
          <View style={styles.noteBox}>
            <Text style={styles.noteBoxText}>
              点击下方按钮会在系统浏览器或快手 App
              中打开商品页。商品加入快手橱窗及最终挂车需由你本人在快手内确认。
            </Text>
          </View>
          <AppButton
            mode="outlined"
            testID="open-kuaishou-product"
            label="直接打开快手商品"
            icon="lightning-bolt"
            disabled={busy}
            onPress={() => void _openKuaishouProduct()}
            style={styles.productButton}
          />
        </View>
      ) : null}
      <View style={styles.block}>
        <SectionTitle title="发布设置" />
        <AppCard padding={14}>
          <_PlatformSelector
            platforms={platforms}
            selected={platform}
            locked={bound.platform !== ''}
            onChanged={setPlatform}
          />
          <View style={styles.captionField}>
            <AppTextField
              testID="publish-caption"
              label="发布文案（选填，默认使用视频标题）"
              value={caption}
              onChangeText={setCaption}
              multiline
              minLines={3}
              maxLines={3}
              fill={palette.pageBackground}
            />
          </View>
        </AppCard>
      </View>
      <BottomControls style={styles.publishButton}>
        <GradientButton
          testID="publish-confirm"
          label={busy ? '发布中…' : '确认发布'}
          icon="share-variant"
          onPressed={busy ? null : () => void _publish()}
        />
      </BottomControls>
    </View>
  );

  return (
    <PageScaffold title="一键发布">
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="publish-loading" color={palette.brand} />
        </View>
      ) : (
        <ScrollView
          testID="publish-flow"
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={styles.intro}>
            把生成好的视频挂上带货商品发布到平台。选品来源的视频已自动绑定商品。
          </Text>
          <View style={styles.block}>{_productArea()}</View>
          {binding !== null ? _publishSection(binding) : null}
        </ScrollView>
      )}
    </PageScaffold>
  );
};

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxxl },
  intro: { color: palette.grey, fontSize: 13, lineHeight: 19 },
  block: { marginTop: spacing.lg },
  choices: { gap: spacing.md },
  noteBox: {
    padding: spacing.md,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: '#ECEAF2',
  },
  noteBoxText: { color: palette.darkText, fontSize: 13, lineHeight: 19 },
  productButton: { marginTop: spacing.md },
  captionField: { marginTop: spacing.md },
  publishButton: { marginTop: spacing.xxl },
});
