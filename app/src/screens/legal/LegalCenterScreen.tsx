/*
 * A static menu of eight rows in three groups that keeps no state of its own. Each tap takes one
 * of two ways out: openDocument hands a site path such as /privacy to the browser, while openPage
 * goes to another page inside the app. The first group holds only documents, the second mixes one
 * page with one document, and the third holds only pages. Scroll column and notice box come from
 * the shared parts, so this page looks like the other legal pages.
 */
import { ScrollView } from 'react-native';

import { ListGroup, ListRow } from '../../common';
import { openPage, type RouteParams } from '../../routes';
import { PageScaffold, type Page } from '../../ui';
import { LegalNotice, openDocument, legalStyles } from './parts';

/** "隐私与合规": the legal documents and the compliance pages. */
export const LegalCenterScreen: Page<RouteParams<'legalCenter'>, void> = function LegalCenterScreen() {
  // The paths are given without a host, because openDocument passes them on to LegalLinks, which
  // also takes full URLs. openPage is marked void since no row waits for a page to close or uses
  // its answer; openDocument already drops its own promise.
  return (
    <PageScaffold title="隐私与合规">
      <ScrollView contentContainerStyle={legalStyles.scroll}>
        <LegalNotice text="栖岚会持续更新个人信息处理和第三方服务清单。如对内容、隐私或账号有疑问，请通过帮助与反馈联系我们。" />
        <ListGroup dividerInset={58}>
          <ListRow
            title="隐私政策"
            subtitle="个人信息处理规则"
            icon="shield-lock-outline"
            onPress={() => openDocument('/privacy')}
          />
          <ListRow
            title="用户协议"
            subtitle="账号与 AI 服务使用规则"
            icon="file-document-outline"
            onPress={() => openDocument('/terms')}
          />
          <ListRow
            title="个人信息清单"
            subtitle="已收集信息及业务目的"
            icon="card-account-details-outline"
            onPress={() => openDocument('/personal-information')}
          />
          <ListRow
            title="第三方共享清单"
            subtitle="第三方 SDK 与服务商信息"
            icon="share-variant-outline"
            onPress={() => openDocument('/third-party-sharing')}
          />
        </ListGroup>
        <ListGroup dividerInset={58}>
          <ListRow
            title="应用权限说明"
            subtitle="权限用途及拒绝后的影响"
            icon="shield-account-outline"
            onPress={() => void openPage('permissionInfo')}
          />
          <ListRow
            title="账号注销说明"
            subtitle="注销流程、影响和处理期限"
            icon="delete-forever-outline"
            onPress={() => openDocument('/account-deletion')}
          />
        </ListGroup>
        <ListGroup dividerInset={58}>
          <ListRow
            title="帮助与反馈"
            subtitle="客服、隐私、投诉和注销协助"
            icon="face-agent"
            onPress={() => void openPage('support')}
          />
          <ListRow
            title="关于栖岚"
            subtitle="运营主体、备案号与政策版本"
            icon="information-outline"
            onPress={() => void openPage('about')}
          />
        </ListGroup>
      </ScrollView>
    </PageScaffold>
  );
};
