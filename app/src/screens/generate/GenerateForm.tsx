/*
 * Collects the user's photos, an optional description and the video format, and submits them as a
 * generation job or as a free script preview. Both paths share one check that yields the string
 * fields or shows what is missing. A refused login opens the sign-in page and then asks for
 * another tap, so nothing is resubmitted by itself. The pages reached from here open on top of the
 * form, which keeps its state.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { AppButton, AppIcon, AppTextField, GradientButton, SectionTitle } from '../../common';
import type { PickedFile } from '../../platform/mediaPicker';
import { facility } from '../../platform/registry';
import { useGenerationSubmit } from '../../queries/generations';
import { showJobRefusal } from '../../services/quotaHelp';
import { palette, spacing } from '../../theme';
import { openPage } from '../../routes';
import { BottomControls, PageScaffold, showMessage, useMounted } from '../../ui';
import { GenSpecCard } from '../../widgets/GenOptions';
import { formatFields, useVideoFormat } from './videoFormat';
import { VersionChips, versionFields } from './Versions';
import { signIn } from '../signIn';

/** The thumbnails the photo area shows; every picked photo is uploaded. */
const SHOWN_PHOTOS = 3;

/** One picked photo, read from its file and cropped to fill 100 × 140; a spinner until it is read. */
const _PickedImage = function PickedImage({ file }: { file: PickedFile }) {
  // Set on failure as well as on success; otherwise a photo that cannot be read would spin
  // forever. The list's key contains the index and the address, so a different photo in the same
  // place mounts anew and starts with its own spinner.
  const [loaded, setLoaded] = useState(false);
  return (
    <View testID="picked-image" style={styles.thumb}>
      <Image
        source={{ uri: file.uri }}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(true)}
        onError={() => setLoaded(true)}
      />
      {!loaded ? (
        <View style={styles.thumbLoading}>
          <ActivityIndicator color={palette.brand} />
        </View>
      ) : null}
    </View>
  );
};

/** The form "一键生成": own photos, a description and the video's format. */
export function GenerateForm({ source }: { source: string }) {
  const isMounted = useMounted();
  // Holds the full selection, of which the photo area displays the first three. With five picked,
  // three thumbnails appear and five files are submitted.
  const [pickedImages, setPickedImages] = useState<readonly PickedFile[]>([]);
  const [description, setDescription] = useState('');
  const [versions, setVersions] = useState(1);
  const submit = useGenerationSubmit();
  const format = useVideoFormat();
  const { scriptLanguage } = format.values;

  const _pickImages = async () => {
    const picked = await facility('mediaPicker').pickImages();
    // A new pick replaces the whole selection. An empty result leaves the earlier photos in place,
    // and a result that arrives after the page has gone is dropped.
    if (picked.length > 0 && isMounted()) setPickedImages(picked);
  };

  /** The form's fields, or null (with the reason shown) while it is not complete. */
  const _fields = (): Record<string, string> | null => {
    // Photos are the only required input here; an empty description is accepted and sent as an
    // empty string.
    if (pickedImages.length === 0) {
      showMessage('请先选择产品图片');
      return null;
    }
    // Trimmed before the test, so spaces alone do not pass as a language name. The same trimmed
    // text is what formatFields receives.
    const customText = format.customLanguage.trim();
    if (scriptLanguage === 'custom' && customText === '') {
      showMessage('请填写自定义口播语言');
      return null;
    }
    return {
      source,
      description: description.trim(),
      ...formatFields(format.values, { scriptLanguage, customLanguage: customText }),
    };
  };

  // Shared by both buttons. The guard asks for the current state and not the rendered flag, so a
  // second tap that comes before the buttons are redrawn does nothing.
  const _submit = ({ preview = false }: { preview?: boolean } = {}) => {
    if (submit.isSubmitting()) return;
    const fields = _fields();
    if (fields === null) return;
    // Errors that are not API errors are ignored by this handler. Except for a refused login, API
    // errors go to the refusal helper and leave the form untouched.
    const onError = async (error: Error) => {
      if (!(error instanceof ApiException)) return;
      if (error.code !== 'UNAUTHORIZED') {
        void showJobRefusal(error);
        return;
      }
      // The session the backend refused may still be held here: the page opens in any case.
      if ((await signIn()) && isMounted()) {
        // The options are fetched again for the session just opened. The message then names the
        // button the user had pressed, since the failed request is not repeated.
        format.reloadOptions();
        showMessage(preview ? '登录成功，请再次点击「预览脚本」' : '登录成功，请再次点击「开始生成」');
      }
    };
    if (preview) {
      // The number of versions is left out, because a preview concerns one script. The fields and
      // photos are handed on unchanged, so the script page can create the job from the same input
      // that made the preview.
      submit.preview.mutate(
        { fields, images: pickedImages, referenceVideo: null },
        {
          onSuccess: (script) =>
            void openPage('scriptPreview', {
              preview: script,
              fields,
              images: pickedImages,
              pictures: pickedImages.map((file) => file.uri),
              then: 'videos',
            }),
          onError: (error) => void onError(error),
        },
      );
      return;
    }
    // Versions are merged in only on this path. This form has no reference video, so null is
    // passed in its place.
    submit.create.mutate(
      { fields: { ...fields, ...versionFields(versions) }, images: pickedImages, referenceVideo: null },
      {
        // The form stays underneath with everything the user set.
        onSuccess: () => void openPage('videos'),
        onError: (error) => void onError(error),
      },
    );
  };
  // Either request disables both buttons, but only the one that was pressed changes its label to
  // show progress.
  const submitting = submit.create.isPending;
  const previewing = submit.preview.isPending;

  return (
    <PageScaffold title="一键生成">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="photo-area"
          accessibilityRole="button"
          accessibilityLabel="选择产品图片"
          onPress={() => void _pickImages()}
          style={styles.photoArea}
        >
          {pickedImages.length === 0 ? (
            <View style={styles.photoEmpty}>
              <AppIcon name="image-plus" size={36} color={palette.grey} />
              <Text style={styles.photoHint}>点击选择产品图片（可多张）</Text>
            </View>
          ) : (
            <View style={styles.thumbRow}>
              {pickedImages.slice(0, SHOWN_PHOTOS).map((file, index) => (
                <_PickedImage key={`${index}-${file.uri}`} file={file} />
              ))}
            </View>
          )}
        </Pressable>

        <View style={styles.description}>
          <AppTextField
            testID="description"
            label="产品描述（选填，留空由 AI 自动理解图片）"
            value={description}
            onChangeText={setDescription}
            multiline
            minLines={3}
            maxLines={4}
          />
        </View>

        <SectionTitle title="视频规格" />
        <GenSpecCard {...format.values} languageLocked={false} showQuotaHint />
        <VersionChips versions={versions} onChange={setVersions} />

        <BottomControls style={styles.submit}>
          <View style={styles.actions}>
            <AppButton
              mode="outlined"
              testID="preview-script"
              label={previewing ? '预览中…' : '预览脚本'}
              disabled={submitting || previewing}
              onPress={() => _submit({ preview: true })}
              style={styles.previewButton}
            />
            <View style={styles.submitButton}>
              <GradientButton
                testID="submit-generation"
                label={submitting ? '提交中…' : versions > 1 ? `生成 ${versions} 个版本` : '开始生成'}
                icon="creation"
                onPressed={submitting || previewing ? null : () => _submit()}
              />
            </View>
          </View>
        </BottomControls>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The dashed photo area is 160 high including its two 1.5 borders, which leaves 157 for thumbnails
 * of 140, or 8.5 above and below. A row wider than the area is clipped by the hidden overflow.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  photoArea: {
    height: 160,
    borderRadius: 20,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#D6D3E0',
    backgroundColor: palette.white,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoEmpty: { alignItems: 'center', justifyContent: 'center' },
  photoHint: { marginTop: spacing.sm, color: palette.grey, fontSize: 14 },
  thumbRow: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md },
  thumb: {
    width: 100,
    height: 140,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.pageBackground,
  },
  thumbLoading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  description: { marginTop: spacing.lg, marginBottom: spacing.sm },
  submit: { marginTop: spacing.xl },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  previewButton: { flexBasis: 128 },
  submitButton: { flex: 1 },
});
