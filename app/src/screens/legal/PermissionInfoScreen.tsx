/*
 * Shows a fixed table of permissions as rows under a notice. It neither asks the system for a
 * permission nor reads whether one is granted, so the page looks the same whatever the user has
 * allowed.
 */
import { ScrollView } from 'react-native';

import { ListGroup, ListRow, type IconName } from '../../common';
import type { RouteParams } from '../../routes';
import { PageScaffold, type Page } from '../../ui';
import { LegalNotice, legalStyles } from './parts';

/**
 * The rows appear in this order. Each title doubles as the React key in the list below, so titles
 * must stay unique.
 */
const permissions: { title: string; subtitle: string; icon: IconName }[] = [
  { title: '网络', subtitle: '登录、加载内容、生成和播放视频', icon: 'web' },
  { title: '网络状态', subtitle: '提示网络异常和连接状态', icon: 'wifi-refresh' },
  { title: '相册/文件选择', subtitle: '仅在主动上传商品素材时调用', icon: 'image-multiple-outline' },
  { title: '保存到相册', subtitle: '仅在点击保存生成视频时调用', icon: 'download-outline' },
  { title: '系统分享', subtitle: '仅在主动分享成片时调用', icon: 'share-variant-outline' },
  { title: '防止休眠', subtitle: '避免长视频处理被系统提前中断', icon: 'battery-plus-outline' },
];

/** "应用权限说明": what each system permission is used for. */
export const PermissionInfoScreen: Page<
  RouteParams<'permissionInfo'>,
  void
> = function PermissionInfoScreen() {
  // The rows get no onPress: they only inform, and changes are made in the phone's settings.
  return (
    <PageScaffold title="应用权限说明">
      <ScrollView contentContainerStyle={legalStyles.scroll}>
        <LegalNotice text="拒绝非必要权限不会影响浏览等基础功能。你可以在手机“设置—应用—栖岚—权限”中随时修改授权。" />
        <ListGroup dividerInset={58}>
          {permissions.map((permission) => (
            <ListRow
              key={permission.title}
              title={permission.title}
              subtitle={permission.subtitle}
              icon={permission.icon}
            />
          ))}
        </ListGroup>
      </ScrollView>
    </PageScaffold>
  );
};
