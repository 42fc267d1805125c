import { ApiException } from '../../api/apiClient';
import { downloadGenerationVideo } from '../../api/endpoints/generations';
import { publishGeneration } from '../../api/endpoints/publishing';
import { MissingPluginException } from '../../platform/channels';
import { facility } from '../../platform/registry';
import { DouyinPublishStatus, DouyinSdk } from '../../services/douyinSdk';
import { KuaishouSdk } from '../../services/kuaishouSdk';
import type { ScreenContext } from '../../services/screenContext';
import { writeHandOffVideo } from './handOff';
import { publishPlatformLabel } from './platforms';

/** How long the video may take to download before it is handed over. */
const VIDEO_DOWNLOAD_TIMEOUT_MS = 120_000;

/** How a publish ended: handed over (the page then says so in a dialog and closes), or a note. */
export type PublishOutcome = { title: string; text: string } | { message: string };

/**
 * Publishes a finished video on `platform`: through the backend for Kuaishou's interface, else
 * by downloading it and handing it to the platform's app, falling back to the share sheet.
 * Stops (resolving null) once the page that started it is gone.
 */
export async function publishVideo(
  context: ScreenContext,
  {
    generationId: id,
    platform: target,
    caption,
    videoTitle,
  }: { generationId: string; platform: string; caption: string; videoTitle: string },
): Promise<PublishOutcome | null> {
  const platformName = publishPlatformLabel(target);
  const { isMounted } = context;
  try {
    const answer = await publishGeneration(id, target, caption);
    if (!isMounted()) return null;
    if (answer.method === 'api') {
      // The backend published through Kuaishou's own interface: nothing to hand over.
      const photoLine = answer.photo_id !== '' ? `\n作品 ID：${answer.photo_id}` : '';
      return {
        title: '已提交快手发布',
        text: `视频已通过快手官方接口提交。${photoLine}\n请回到快手确认作品状态。`,
      };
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
    if (!isMounted()) return null;

    if (target === 'douyin') {
      const result = await DouyinSdk.publishVideo(file, publishText);
      if (!isMounted()) return null;
      if (result.status === DouyinPublishStatus.success) {
        return {
          title: '抖音已接收发布',
          text: '视频已通过抖音 OpenSDK 打开发布页。请回到抖音确认作品状态和商品挂车信息。',
        };
      }
      if (result.status === DouyinPublishStatus.cancelled) {
        return { message: result.message !== '' ? result.message : '已取消抖音发布' };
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
      if (!isMounted()) return null;
      if (handed) {
        return {
          title: '请在快手完成发布',
          text: '视频已传入快手发布页。请确认文案、商品挂车和账号后，在快手 App 内完成发布。',
        };
      }
    }

    const shared = await facility('shareSheet').shareFile({
      path: file,
      mimeType: 'video/mp4',
      fileName: `${videoTitle}.mp4`,
      subject: videoTitle,
      text: publishText,
    });
    if (!isMounted()) return null;
    if (shared === 'dismissed') return { message: '已取消分享' };
    return {
      title: `请在${platformName}完成发布`,
      text: `已在系统分享中提交视频。请选择“${platformName}”，在${platformName}内确认文案、话题和商品信息。商品挂车需要由你本人在${platformName} App 内添加。`,
    };
  } catch (error) {
    if (!isMounted()) return null;
    return {
      message: error instanceof ApiException ? error.message : `打开${platformName}分享失败，请稍后重试`,
    };
  }
}
