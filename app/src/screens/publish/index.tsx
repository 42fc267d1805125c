/*
 * Shows one finished video's publish page: first the product binding, then, once a binding exists,
 * the section that hands the video over. Picking, manual binding, unbinding and publishing all run
 * through a single gate, so two of them never overlap on the same page. A bind or unbind stores
 * its answer with `setBinding`, and the page redraws from that binding together with the platform
 * chosen here. Each step that resumes after an await checks that the page is still mounted before
 * it touches page state or shows a message.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { bindCatalogProduct, bindManualProduct, removePublishBinding } from '../../api/endpoints/publishing';
import { GradientButton } from '../../common';
import type { CatalogProduct } from '../../models/catalog';
import { usePlatformOrder } from '../../queries/home';
import { usePublishBinding } from '../../queries/publishing';
import { openDouyinProductLink } from '../../services/douyinProductLink';
import { openKuaishouProductLink } from '../../services/kuaishouProductLink';
import { palette, spacing } from '../../theme';
import { openPage, usePage, type RouteParams } from '../../routes';
import { PageScaffold, showMessage, showResultDialog, useMounted, type Page } from '../../ui';
import { removeStaleHandOffFolders } from './handOff';
import { isKnownPlatform } from './platforms';
import { publishVideo } from './publishVideo';
import { BindingChoices } from './BindingChoices';
import { ManualBindCard, BoundProductCard, type ManualBindForm } from './ProductArea';
import { PublishSection } from './PublishSection';

type PublishFlowScreenProps = RouteParams<'publish'>;

/** Why "更换" and "解绑" (which stay usable) do nothing while another operation runs. */
const BUSY_MESSAGE = '正在处理上一个操作（绑定或发布），请完成后再试';

/**
 * Used just as the first value. Cancelling manual mode or binding leaves the form state alone, so
 * typed text is still there when the card opens again.
 */
const EMPTY_FORM: ManualBindForm = { title: '', leagueId: '', url: '' };

/**
 * An empty or unknown route value becomes "douyin", while "shipinhao" stays as it is, so the page
 * starts on a key that `isKnownPlatform` accepts.
 */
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
  // The platform chosen here, or taken from a bind; until then the binding's own, else the
  // starting one.
  const [chosenPlatform, setPlatform] = useState<string | null>(null);
  const platforms = usePlatformOrder();
  const [busy, setBusy] = useState(false);
  // The ref is what the gate tests. `busy` keeps the value of the render a handler was made in, so
  // a second tap before the next render would still read false; the ref changes at once.
  const busyNow = useRef(false);
  const [manualMode, setManualMode] = useState(false);
  const [commissionRate, setCommissionRate] = useState(0);
  const [caption, setCaption] = useState('');
  const [form, setForm] = useState<ManualBindForm>(EMPTY_FORM);
  const context = { isMounted };

  const { binding, loading, setBinding } = usePublishBinding(id);
  // `||` rather than `??` for the binding, because its platform may be an empty string. With
  // nothing chosen, a binding platform of "" and a route value of "kuaishou", the result is
  // "kuaishou".
  const platform = chosenPlatform ?? (binding?.platform || startingPlatform(initialPlatform));

  // The empty dependency list runs this once per mount, and the promise is not awaited, so drawing
  // the page does not wait for the cleanup.
  useEffect(() => {
    // Copies handed to earlier publishes are no longer needed after a day.
    void removeStaleHandOffFolders();
  }, []);

  /** False, after saying why, while a bind, unbind or publish runs. */
  const _readyForAnother = () => {
    if (!busyNow.current) return true;
    showMessage(BUSY_MESSAGE);
    return false;
  };

  /** Runs one bind, unbind or publish; one asked for while another runs is refused, and says so. */
  const _whileBusy = async (operation: () => Promise<void>) => {
    if (!_readyForAnother()) return;
    // Set before the first await: no other handler can run between the check above and this line,
    // so two operations cannot both pass.
    busyNow.current = true;
    setBusy(true);
    try {
      await operation();
    } finally {
      // Released in `finally`, so an operation that throws does not leave the page refusing
      // everything after it.
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Only an `ApiException` has its text shown; other errors end here without a message, as does
  // one that arrives after the page has closed.
  const _showApiError = (error: unknown) => {
    if (!(error instanceof ApiException)) return;
    if (isMounted()) showMessage(error.message);
  };

  const _bindProduct = (product: CatalogProduct) =>
    _whileBusy(async () => {
      try {
        const bound = await bindCatalogProduct(id, product.id);
        // Stored before the mounted check, so the new binding is passed on even if the page closed
        // during the request. The platform and the message concern only a page that is still open.
        setBinding(bound);
        if (!isMounted()) return;
        // A binding without a platform leaves the current choice as it was.
        if (bound.platform !== '') setPlatform(bound.platform);
        showMessage(`已绑定「${product.name}」`);
      } catch (error) {
        _showApiError(error);
      }
    });

  const _pickProduct = async () => {
    // Asked before the picker opens, so the user does not choose a product that would then be
    // refused. The gate is not held while the picker is open; `_bindProduct` tests it again.
    if (!_readyForAnother()) return;
    const product = await openPage('publishProductPicker');
    if (product !== undefined && isMounted()) await _bindProduct(product);
  };

  const _bindManual = async () => {
    // Trimmed first, so a title or link of spaces counts as missing. Both checks come before the
    // gate and send nothing; the league id has no such check and may go out empty.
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
        setBinding(bound);
        if (!isMounted()) return;
        // Leaving manual mode matters after a later unbind: `_productArea` then offers the two
        // ways to bind instead of reopening the form.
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
        setBinding(null);
        if (!isMounted()) return;
        // Drops a platform that came from the removed binding: a page opened for "kuaishou" and
        // bound on "douyin" returns to "kuaishou".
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
    // Resolves when the dialog closes. `_publish` awaits this inside the gate, so nothing else can
    // start while the result is on screen.
    await showResultDialog(title, text);
    if (isMounted()) page.close(true);
  };

  const _publish = () =>
    _whileBusy(async () => {
      // `publishVideo` turns its failures into a `message` outcome, which is why there is no catch
      // here. Null means the page went away meanwhile.
      const outcome = await publishVideo(context, {
        generationId: id,
        platform,
        caption: caption.trim(),
        videoTitle,
      });
      if (outcome === null || !isMounted()) return;
      // A note, such as a cancelled share, keeps the page open for another try; a title with text
      // ends it through `_finish`.
      if ('message' in outcome) showMessage(outcome.message);
      else await _finish(outcome.title, outcome.text);
    });

  const _productArea = () => {
    // A binding wins over manual mode, so the form is never drawn beside a bound product.
    if (binding !== null) {
      return (
        <BoundProductCard
          binding={binding}
          onChange={() => void _pickProduct()}
          onUnbind={() => void _unbind()}
        />
      );
    }
    if (manualMode) {
      return (
        <View>
          <ManualBindCard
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
    return <BindingChoices onPick={() => void _pickProduct()} onManual={() => setManualMode(true)} />;
  };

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
          {binding !== null ? (
            <PublishSection
              platforms={platforms}
              platform={platform}
              onPlatformChanged={setPlatform}
              locked={binding.platform !== ''}
              caption={caption}
              onCaptionChanged={setCaption}
              busy={busy}
              onOpenDouyinProduct={() => void _openDouyinProduct()}
              onOpenKuaishouProduct={() => void _openKuaishouProduct()}
              onPublish={() => void _publish()}
            />
          ) : null}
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
});
