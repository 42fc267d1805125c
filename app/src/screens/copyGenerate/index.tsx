/*
 * Builds the page that turns a home section into a new video job, either a copy of a reference
 * video or a short drama. The screen component holds the whole form state and hands the sections
 * below it plain values and callbacks. On a tap, the state is collected into a flat record of
 * string fields by one function, which refuses an incomplete form. That record then goes, with
 * photos and a reference file, either to a preview that opens the script page or to a create call
 * that replaces this page. Steps that wait for a picker, a sheet or a sign-in check that the page
 * is still mounted before changing it.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { ApiClient, ApiException } from '../../api/apiClient';
import {
  AppButton,
  AppCard,
  AppIcon,
  AppTextField,
  GradientButton,
  SearchField,
  SectionTitle,
} from '../../common';
import type { CatalogProduct, SectionVideo, VideoSection } from '../../models/catalog';
import type { GenerationOptions } from '../../models/generation';
import { useProductSearch } from '../../queries/catalog';
import { useGenerationSubmit } from '../../queries/generations';
import type { PickedFile } from '../../platform/mediaPicker';
import { facility } from '../../platform/registry';
import { rememberGeneration } from '../../services/knownGenerations';
import { showJobRefusal } from '../../services/quotaHelp';
import { palette, spacing, withOpacity } from '../../theme';
import { openPage, usePage, type RouteParams } from '../../routes';
import { PageScaffold, showMessage, useMounted, type Page } from '../../ui';
import { GenSpecCard, OptionChips } from '../../widgets/GenOptions';
import { formatFields, useVideoFormat, type VideoFormatState } from '../generate/videoFormat';
import { VersionChips, versionFields } from '../generate/Versions';
import { CaseStrip } from './CaseStrip';
import { PickedPhotosCard, SelectedCaseCard, SelectedProductCard } from './Choices';
import { showProductSourceSheet } from './ProductSourceSheet';
import { signIn } from '../signIn';

/**
 * Used for the content's padding and, doubled, to work out the case strip's width, so both must
 * keep reading the same constant for the strip to fit between the insets.
 */
const SIDE_INSET = spacing.lg;
const PRODUCT_PAGE_SIZE = 20;

type CopyGenerateScreenProps = RouteParams<'copyGenerate'>;

/** A section about short dramas ("剧情") makes story videos; any other replicates a hit. */
export function isStorySection(section: VideoSection): boolean {
  // The match is anywhere in the name, so "家庭剧情短片" counts as a story section while "热门爆款" does
  // not. The answer decides the first scene, the required inputs, the content mode and the
  // wording, so renaming a section can change which form its users get.
  return section.name.includes('剧情');
}

/**
 * The keys double as the link between a chip group and its value: StoryOptions reads and writes by
 * key, and copyFormFields maps each one by hand to its snake_case field. A new choice therefore
 * has to be added here, in the initial values, in the groups and in the field mapping.
 */
interface StoryChoices {
  storyTheme: string;
  storyRelationship: string;
  storyTone: string;
  storyTwist: string;
  productIntegration: string;
}

/**
 * These codes are submitted for a drama unless the user picks others, even for a group that is not
 * displayed because the options hold no items for it.
 */
const INITIAL_STORY: StoryChoices = {
  storyTheme: 'family_misunderstanding',
  storyRelationship: 'family',
  storyTone: 'warm',
  storyTwist: 'clear_misunderstanding',
  productIntegration: 'care_expression',
};

/**
 * A video modelled on a home section: a hit replicated from a reference (a hot case, a link or
 * a local video), or in a "剧情" section a short drama, around a catalog product or own photos.
 * A successful submit puts the new generation's detail page in its place.
 */
export const CopyGenerateScreen: Page<CopyGenerateScreenProps> = function CopyGenerateScreen({
  section,
}: CopyGenerateScreenProps) {
  const isMounted = useMounted();
  const page = usePage();
  const { width: windowWidth } = useWindowDimensions();
  const _isStory = isStorySection(section);

  const [search, setSearch] = useState('');
  const [link, setLink] = useState('');
  const [searching, setSearching] = useState(false);
  // Product and photos exclude each other: choosing a product empties the photos, and picking
  // photos drops the product. Removing the chosen one leaves neither, a state copyFormFields
  // rejects.
  const [selectedProduct, setSelectedProduct] = useState<CatalogProduct | null>(null);
  const [pickedImages, setPickedImages] = useState<readonly PickedFile[]>([]);
  // A local video and a typed link exclude each other, each clearing the other when set. A
  // selected case is independent of both and clears neither.
  const [referenceVideo, setReferenceVideo] = useState<PickedFile | null>(null);
  const [selectedCase, setSelectedCase] = useState<SectionVideo | null>(null);
  const [story, setStory] = useState<StoryChoices>(INITIAL_STORY);
  const [versions, setVersions] = useState(1);
  const submit = useGenerationSubmit();
  // Read when the options arrive, where the render's value may be old.
  const productNow = useRef<CatalogProduct | null>(null);

  // The callback reads the ref and not the state because it may run long after the render that
  // created it. With the state it would see the product of that older render, perhaps null
  // although one has been chosen since.
  const format = useVideoFormat({
    initialScene: _isStory ? 'drama' : 'opening',
    languageDefaultAllowed: () => productNow.current === null,
  });

  // The one place that changes the product. Calling setSelectedProduct directly would leave the
  // ref behind, and the language callback would then decide on a product that is no longer the
  // chosen one.
  const _setProduct = (product: CatalogProduct | null) => {
    productNow.current = product;
    setSelectedProduct(product);
  };

  // The catalog's first 20 products; a failed search keeps the list there was.
  const products = useProductSearch(PRODUCT_PAGE_SIZE);

  const _chooseProduct = (product: CatalogProduct) => {
    _setProduct(product);
    setPickedImages([]);
    // Catalog products are voiced in Mandarin; removing the product later starts from there.
    format.resetLanguage();
  };

  const _pickGalleryImages = async () => {
    const picked = await facility('mediaPicker').pickImages();
    // An empty result returns before anything is touched, so leaving the gallery without a choice
    // keeps the earlier photos or product. A non-empty result replaces the earlier photos and is
    // not added to them.
    if (picked.length === 0 || !isMounted()) return;
    setPickedImages(picked);
    _setProduct(null);
  };

  /** The sheet on the products last loaded; `loadIfEmpty` first fills an empty list with the catalog. */
  const _showProductPicker = async ({ loadIfEmpty = true }: { loadIfEmpty?: boolean } = {}) => {
    // Mounting is checked again after each wait, since the user can leave the page during the
    // search or while the sheet is open.
    if (!isMounted()) return;
    if (loadIfEmpty && products.latest().length === 0) await products.search();
    if (!isMounted()) return;
    // The list is read through latest() because a search may have finished during this very call,
    // and values captured by the render would still be those from before it.
    const answer = await showProductSourceSheet(products.latest(), selectedProduct?.id ?? null);
    // An undefined answer means nothing was chosen, and the form stays as it was. Otherwise the
    // answer holds either a gallery key, which leads on to the photo picker, or a product.
    if (answer === undefined || !isMounted()) return;
    if ('gallery' in answer) await _pickGalleryImages();
    else _chooseProduct(answer.product);
  };

  const _searchProducts = async () => {
    const text = search.trim();
    // Blank text, spaces included, loads the unfiltered catalog and opens the sheet with its
    // default, so "  " behaves like an empty box.
    if (text === '') {
      await products.search();
      await _showProductPicker();
      return;
    }
    // The picker is awaited inside the try, so the busy state lasts until the sheet is answered
    // and, if the gallery was chosen, until the photos are picked.
    setSearching(true);
    try {
      await products.search(text);
      // A search that found nothing says so instead of listing the whole catalog.
      await _showProductPicker({ loadIfEmpty: false });
    } catch (error) {
      // An API error becomes a message; anything else is rethrown, after the finally block has
      // ended the busy state.
      if (!(error instanceof ApiException)) throw error;
      if (isMounted()) showMessage(error.message);
    } finally {
      if (isMounted()) setSearching(false);
    }
  };

  const _pickReferenceVideo = async () => {
    const file = await facility('mediaPicker').pickVideo();
    // Null leaves the current link and video alone. Only a file that was really picked takes the
    // link's place.
    if (file === null || !isMounted()) return;
    setReferenceVideo(file);
    setLink('');
  };

  const _onLinkChanged = (text: string) => {
    setLink(text);
    // Blank text does not drop the video. This matters when the user empties the link box: only
    // text with some content counts as choosing a link over the file.
    if (text.trim() !== '') setReferenceVideo(null);
  };

  const _selectCase = (video: SectionVideo) => {
    // Tapping the selected case again deselects it. Cases are compared by id and not by object, so
    // a reloaded copy of the same case still toggles off.
    setSelectedCase((current) => (current?.id === video.id ? null : video));
  };

  // Not a pure getter: it shows a message when something is missing, so it belongs in a tap
  // handler and not in rendering.
  const _fields = () =>
    copyFormFields({
      isStory: _isStory,
      product: selectedProduct,
      photoCount: pickedImages.length,
      format,
      referenceCase: selectedCase,
      referenceVideo,
      link,
      story,
    });

  const _submit = async ({ preview = false }: { preview?: boolean } = {}) => {
    // Asks at the moment of the tap. The isPending flags that grey out the buttons change only
    // with the next render, which a quick second tap can precede.
    if (submit.isSubmitting()) return;
    // Signing in comes before the form is checked. The options are loaded again afterwards, as
    // they were first requested without a token, and the submit then carries on without another
    // tap.
    if (!ApiClient.instance.hasToken) {
      if (!(await signIn()) || !isMounted()) return;
      format.reloadOptions();
    }
    const fields = _fields();
    // The second isSubmitting check covers the wait for the sign-in, during which another tap may
    // have started a job. Without it both taps could go on to submit.
    if (fields === null || submit.isSubmitting()) return;
    // Both paths share this request. The reference file travels beside the fields, not in them,
    // and is null when none was picked.
    const request = { fields, images: pickedImages, referenceVideo };
    const onError = (error: Error) => {
      // Errors of other kinds get no message from this handler. An expired login gets its own
      // text, and every other API error goes to the refusal helper.
      if (!(error instanceof ApiException)) return;
      if (error.code === 'UNAUTHORIZED') showMessage('登录已过期，请重新登录');
      else void showJobRefusal(error);
    };
    if (preview) {
      submit.preview.mutate(request, {
        onSuccess: (script) => {
          // The script page shows its thumbnails from these addresses. Catalog images are resolved
          // through the API client first, while own photos already have a usable file address.
          const pictures = selectedProduct
            ? selectedProduct.images.map((url) => ApiClient.instance.resolveUrl(url))
            : pickedImages.map((file) => file.uri);
          // Opened on top of this page, so going back returns to the filled-in form. The spread
          // passes on the same fields and files that made the preview; the number of versions is
          // left out, because a preview concerns one script.
          void openPage('scriptPreview', { preview: script, ...request, pictures, then: 'detail' });
        },
        onError,
      });
      return;
    }
    // The version fields are merged in only here. They are spread last, so they would win over a
    // form field of the same name.
    submit.create.mutate(
      { ...request, fields: { ...fields, ...versionFields(versions) } },
      {
        onSuccess: (generation) => {
          // Several versions are seen together on the videos list.
          if (versions > 1) {
            page.replace('videos');
          } else {
            // Recorded before the page changes, so the record exists when the detail page, which
            // is given only the id, opens.
            rememberGeneration(generation);
            page.replace('generationDetail', { id: generation.id });
          }
        },
        onError,
      },
    );
  };
  // Kept apart so that each button can show its own progress text, while either one being true
  // disables both.
  const submitting = submit.create.isPending;
  const previewing = submit.preview.isPending;

  return (
    <PageScaffold title={`${section.name} · 去创作`}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CaseStrip
          videos={section.videos}
          width={Math.max(0, windowWidth - 2 * SIDE_INSET)}
          selectedCase={selectedCase}
          onSelectCase={_selectCase}
        />

        <SectionTitle title={_isStory ? '选择剧情商品' : '生成这类视频'} />
        <ProductChoice
          isStory={_isStory}
          search={search}
          onSearchChange={setSearch}
          searching={searching}
          onSearch={() => void _searchProducts()}
          onChoose={() => void _showProductPicker()}
          product={selectedProduct}
          onRemoveProduct={() => _setProduct(null)}
          photoCount={pickedImages.length}
          onRemovePhotos={() => setPickedImages([])}
        />

        {!_isStory ? (
          <ReferenceSection
            selectedCase={selectedCase}
            onRemoveCase={() => setSelectedCase(null)}
            link={link}
            onLinkChanged={_onLinkChanged}
            referenceVideo={referenceVideo}
            onPickReferenceVideo={() => void _pickReferenceVideo()}
            onRemoveReferenceVideo={() => setReferenceVideo(null)}
          />
        ) : null}

        <View style={styles.sectionGap} />
        <SectionTitle title={_isStory ? '视频规格与剧情创意' : '视频规格与创意'} />
        <GenSpecCard
          {...format.values}
          languageLocked={selectedProduct !== null}
          showQuotaHint={false}
          storyOptions={
            _isStory ? (
              <StoryOptions options={format.values.options} story={story} onChange={setStory} />
            ) : undefined
          }
        />

        <VersionChips versions={versions} onChange={setVersions} />

        <SubmitRow
          isStory={_isStory}
          versions={versions}
          submitting={submitting}
          previewing={previewing}
          onPreview={() => void _submit({ preview: true })}
          onSubmit={() => void _submit()}
        />
      </ScrollView>
    </PageScaffold>
  );
};

/** The product to sell: searched for or chosen from the catalog, or photos of the user's own. */
function ProductChoice({
  isStory,
  search,
  onSearchChange,
  searching,
  onSearch,
  onChoose,
  product,
  onRemoveProduct,
  photoCount,
  onRemovePhotos,
}: {
  /**
   * In this component the flag changes only wording, the search placeholder and the button's
   * label; searching and choosing work the same in both modes.
   */
  isStory: boolean;
  search: string;
  onSearchChange: (text: string) => void;
  searching: boolean;
  onSearch: () => void;
  onChoose: () => void;
  /**
   * Tested before photoCount, so a product's card would win if both were set. The screen keeps
   * them exclusive, so at most one card has something to show.
   */
  product: CatalogProduct | null;
  onRemoveProduct: () => void;
  photoCount: number;
  onRemovePhotos: () => void;
}) {
  // The keyboard's submit and the round button call the same onSearch, but only the button is
  // disabled while a search runs.
  return (
    <>
      <View style={styles.searchRow}>
        <SearchField
          testID="product-search"
          label="搜索商品"
          placeholder={isStory ? '搜索适合剧情演绎的商品' : '搜索选品中心商品'}
          value={search}
          onChangeText={onSearchChange}
          onSubmit={onSearch}
          height={48}
          radius={14}
          style={styles.searchField}
        />
        <Pressable
          testID="product-search-go"
          accessibilityRole="button"
          accessibilityLabel="搜索"
          aria-disabled={searching}
          aria-busy={searching}
          disabled={searching}
          onPress={onSearch}
          style={styles.searchGo}
        >
          {searching ? (
            <ActivityIndicator size="small" color={palette.white} />
          ) : (
            <AppIcon name="arrow-right" size={22} color={palette.white} />
          )}
        </Pressable>
      </View>
      <AppButton
        mode="outlined"
        testID="choose-product"
        label={isStory ? '选择剧情商品' : '选择商品'}
        icon="cart-outline"
        onPress={onChoose}
        style={styles.chooseProduct}
      />
      {product ? (
        <SelectedProductCard product={product} onRemove={onRemoveProduct} />
      ) : photoCount > 0 ? (
        <PickedPhotosCard count={photoCount} onRemove={onRemovePhotos} />
      ) : null}
    </>
  );
}

/** 预览脚本 and the button that starts the generation (or its versions). */
function SubmitRow({
  isStory,
  versions,
  submitting,
  previewing,
  onPreview,
  onSubmit,
}: {
  isStory: boolean;
  /**
   * Decides the label once nothing is being submitted: 3 gives "生成 3 个版本", while 1 falls through
   * to the drama or hit wording.
   */
  versions: number;
  submitting: boolean;
  previewing: boolean;
  onPreview: () => void;
  onSubmit: () => void;
}) {
  // A preview and a generation block each other. The outlined button takes a disabled flag,
  // whereas the gradient button is switched off by passing null as its handler.
  return (
    <View style={styles.submit}>
      <AppButton
        mode="outlined"
        testID="preview-copy-script"
        label={previewing ? '预览中…' : '预览脚本'}
        icon="file-document-outline"
        disabled={submitting || previewing}
        onPress={onPreview}
        style={styles.previewButton}
      />
      <GradientButton
        testID="submit-copy-generation"
        label={
          submitting
            ? '提交中…'
            : versions > 1
              ? `生成 ${versions} 个版本`
              : isStory
                ? '开始生成剧情视频'
                : '开始生成爆款视频'
        }
        icon="creation"
        onPressed={submitting || previewing ? null : onSubmit}
      />
    </View>
  );
}

/** The form's fields, or null (with the reason shown) while it is not complete. */
function copyFormFields({
  isStory,
  product,
  photoCount,
  format,
  referenceCase,
  referenceVideo,
  link,
  story,
}: {
  isStory: boolean;
  product: CatalogProduct | null;
  photoCount: number;
  format: VideoFormatState;
  referenceCase: SectionVideo | null;
  referenceVideo: PickedFile | null;
  link: string;
  story: StoryChoices;
}): Record<string, string> | null {
  // The checks run from the top of the form downwards and stop at the first gap, so the user sees
  // one message at a time.
  if (product === null && photoCount === 0) {
    showMessage('请先选择商品（相册上传或选品中心）');
    return null;
  }
  const customText = format.customLanguage.trim();
  // Skipped when there is a product, because the language is then fixed below and a leftover
  // "custom" choice with no text must not stop the submit.
  if (product === null && format.values.scriptLanguage === 'custom' && customText === '') {
    showMessage('请填写自定义口播语言');
    return null;
  }
  const linkText = link.trim();
  // A drama needs no reference. For a copy one of the three is enough, and a link made of spaces
  // counts as none because it was trimmed.
  if (!isStory && referenceCase === null && referenceVideo === null && linkText === '') {
    showMessage('请选择一个热门案例，或填写爆款视频链接/上传本地视频');
    return null;
  }

  const fields: Record<string, string> = { source: product ? 'selection' : 'upload' };
  if (product) fields.catalog_product_id = product.id;
  // A selected case takes precedence over typed text: with a case and a link both present, only
  // the case's address is sent. Without either, the key is absent and not an empty string.
  if (referenceCase) fields.reference_video_url = referenceCase.video_url;
  else if (linkText !== '') fields.reference_video_url = linkText;
  // For a product the language is set to zh-CN whatever the card holds, matching the locked
  // language control. Own photos use the user's choice with the trimmed custom text.
  Object.assign(
    fields,
    formatFields(
      format.values,
      product
        ? { scriptLanguage: 'zh-CN', customLanguage: '' }
        : { scriptLanguage: format.values.scriptLanguage, customLanguage: customText },
    ),
  );
  fields.content_mode = isStory ? 'drama' : 'copy';
  // The five story fields are sent only for a drama, so a copy job never carries the initial
  // values held in state.
  if (isStory) {
    fields.story_theme = story.storyTheme;
    fields.story_relationship = story.storyRelationship;
    fields.story_tone = story.storyTone;
    fields.story_twist = story.storyTwist;
    fields.product_integration = story.productIntegration;
  }
  return fields;
}

/** The drama's creative choices, each group shown when the options hold any. */
function StoryOptions({
  options,
  story,
  onChange,
}: {
  options: GenerationOptions;
  story: StoryChoices;
  onChange: (change: (current: StoryChoices) => StoryChoices) => void;
}) {
  // The key ties each group to its value in the story. With empty story_tones, for example, the
  // "情绪基调" group disappears and the tone in state stays as it is.
  const groups: { label: string; key: keyof StoryChoices; items: typeof options.story_themes }[] = [
    { label: '剧情母题', key: 'storyTheme', items: options.story_themes },
    { label: '人物关系', key: 'storyRelationship', items: options.story_relationships },
    { label: '情绪基调', key: 'storyTone', items: options.story_tones },
    { label: '反转设计', key: 'storyTwist', items: options.story_twists },
    { label: '产品融入方式', key: 'productIntegration', items: options.product_integrations },
  ];
  // A chip tap passes an updater function and not a finished object, so it changes one key of the
  // newest state and two quick taps in different groups both survive.
  return (
    <View testID="story-options">
      <View style={styles.storyIntro}>
        <Text style={styles.storyIntroText}>
          剧情模式会先设计人物冲突，再让商品成为推动反转的关键道具。前2秒抓人，中段自然带货，结尾落到一个行动提示。
        </Text>
      </View>
      {groups
        .filter((group) => group.items.length > 0)
        .map((group) => (
          <OptionChips
            key={group.key}
            label={group.label}
            items={group.items}
            selected={story[group.key]}
            onSelected={(code) => onChange((current) => ({ ...current, [group.key]: code }))}
          />
        ))}
    </View>
  );
}

/** The hit video to copy: a case of the strip, a link, or a video file of the user's own. */
function ReferenceSection({
  selectedCase,
  onRemoveCase,
  link,
  onLinkChanged,
  referenceVideo,
  onPickReferenceVideo,
  onRemoveReferenceVideo,
}: {
  /**
   * The case card is added above the link and file inputs and does not replace them, so the user
   * can fill those in while a case is still selected.
   */
  selectedCase: SectionVideo | null;
  onRemoveCase: () => void;
  link: string;
  onLinkChanged: (text: string) => void;
  referenceVideo: PickedFile | null;
  onPickReferenceVideo: () => void;
  onRemoveReferenceVideo: () => void;
}) {
  // The file button keeps working after a choice, and picking again replaces the video. A file
  // without a name is shown as "本地视频".
  return (
    <View testID="reference-section">
      <View style={styles.sectionGap} />
      <SectionTitle title="参考爆款视频" />
      {selectedCase ? (
        <>
          <SelectedCaseCard video={selectedCase} onRemove={onRemoveCase} />
          <Text style={styles.caseNote}>也可以不使用案例，改为填写链接或上传本地视频</Text>
        </>
      ) : null}
      <AppCard padding={14} style={styles.referenceCard}>
        <AppTextField
          testID="reference-link"
          label="爆款视频链接"
          hint="粘贴可直接下载的视频链接（mp4 等）"
          value={link}
          onChangeText={onLinkChanged}
          fill={palette.pageBackground}
          autoCorrect={false}
        />
        <View style={styles.fileRow}>
          <AppButton
            mode="outlined"
            testID="pick-reference-video"
            label={referenceVideo ? `已选：${referenceVideo.name ?? '本地视频'}` : '上传本地视频'}
            icon="video-outline"
            onPress={onPickReferenceVideo}
            style={styles.fileButton}
          />
          {referenceVideo ? (
            <Pressable
              testID="remove-reference-video"
              accessibilityRole="button"
              accessibilityLabel="移除本地视频"
              hitSlop={8}
              onPress={onRemoveReferenceVideo}
              style={styles.fileRemove}
            >
              <AppIcon name="close" size={20} color={palette.grey} />
            </Pressable>
          ) : null}
        </View>
        <Text style={styles.note}>AI 将分析参考视频的脚本结构、画面风格和节奏，用你选择的商品重新演绎</Text>
      </AppCard>
    </View>
  );
}

/**
 * The search button's radius is half its 48-point side, which makes it a circle, and its size
 * equals the search field's height so the two line up in the row.
 */
const styles = StyleSheet.create({
  content: { padding: SIDE_INSET, paddingBottom: spacing.xxxl },
  searchRow: { flexDirection: 'row', alignItems: 'center' },
  searchField: { flex: 1 },
  searchGo: {
    marginLeft: 10,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chooseProduct: { marginTop: spacing.md },
  sectionGap: { height: spacing.md },
  caseNote: { color: palette.grey, fontSize: 13, marginTop: spacing.sm },
  referenceCard: { marginTop: spacing.md },
  fileRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  fileButton: { flex: 1 },
  fileRemove: {
    width: 36,
    height: 36,
    marginLeft: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: palette.grey, fontSize: 12, lineHeight: 18, marginTop: spacing.md },
  storyIntro: {
    backgroundColor: withOpacity(palette.brand, 0.08),
    borderRadius: 14,
    padding: spacing.md,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  storyIntroText: { color: palette.darkText, fontSize: 13, lineHeight: 20 },
  submit: { marginTop: spacing.xl },
  previewButton: { marginBottom: spacing.md },
});
