/*
 * Shows the legal and support pages: a hub of links, a feedback form, account deletion, a
 * permission list and the operator's registration data. The hub leads either to a document through
 * LegalLinks or to another page through `openPage`. The form and the deletion page check their
 * input first, then take a ref as a lock against repeated taps, and only then call ApiClient.
 * After an await, state is set only while the page is still mounted. The text of an ApiException
 * is shown to the user.
 */
import { Children, Fragment, isValidElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { ApiClient, ApiException, type JsonMap } from '../api/apiClient';
import { AppIcon, AppTextField, GradientButton, type IconName } from '../common';
import { LegalLinks } from '../services/legalLinks';
import { VideoCache } from '../services/videoCache';
import { palette } from '../theme';
import { openPage, openSheet, PageScaffold, useMounted, usePage, type Page } from '../ui';

/** A JSON member as the text the pages show; missing and null are empty. */
function textOf(value: unknown): string {
  // Handled first because JSON.stringify(undefined) returns undefined, not a string, and null
  // would show as the word "null".
  if (value === undefined || value === null) return '';
  // Returned before the JSON step, which would put quotation marks round the text.
  if (typeof value === 'string') return value;
  // A feedback id that arrives as the number 42 becomes "42", so callers need not know which type
  // the backend chose.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays show as their JSON, for example {"a":1}, rather than "[object Object]".
  return JSON.stringify(value);
}

/**
 * Lets tap handlers start the opening without waiting for it; the promise is dropped, so no page
 * learns the outcome here.
 */
function _open(pathOrUrl: string) {
  void LegalLinks.open(pathOrUrl);
}

/** The light orange notice box at the top of the legal pages. */
export function _LegalNotice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.noticeText}>{text}</Text>
    </View>
  );
}

/** A white rounded card stacking its rows with an indented divider between them. */
function _LegalGroup({ children }: { children: ReactNode }) {
  // `toArray` drops null and false children, so a row left out by a condition leaves no stray
  // divider; the filter then drops bare text. A divider precedes each row but the first: four
  // tiles get three. A fragment counts as one row, so tiles wrapped in one would get no dividers
  // between them.
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <Fragment key={row.key ?? index}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** One row of a group; only a row with `onTap` reacts to taps and shows a chevron. */
function _LegalTile({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle?: string;
  icon: IconName;
  onTap?: () => void;
}) {
  // Without `onTap` the row also loses its button role and its pressed colour, so a screen reader
  // does not announce a plain row as something to press. Without `subtitle` the title stands
  // alone.
  return (
    <Pressable
      accessibilityRole={onTap ? 'button' : undefined}
      disabled={!onTap}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && onTap ? styles.tilePressed : null]}
    >
      <AppIcon name={icon} size={24} color={palette.brand} style={styles.tileIcon} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        {subtitle ? <Text style={styles.tileSubtitle}>{subtitle}</Text> : null}
      </View>
      {onTap ? <AppIcon name="chevron-right" size={22} color={palette.grey} /> : null}
    </Pressable>
  );
}

function _InfoLine({ label, value }: { label: string; value: string }) {
  // The label column has a fixed width and the value takes the rest, so values line up from row to
  // row and long ones wrap inside their own column.
  return (
    <View style={styles.infoLine}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/** A character counter under a field with a limit. */
function _Counter({ length, max, left }: { length: number; max: number; left?: ReactNode }) {
  // The left slot is rendered even when empty: it stretches and so keeps the count at the right
  // edge. `length` is a JavaScript string length, in which many emoji count as two.
  return (
    <View style={styles.counterRow}>
      <View style={styles.counterLeft}>{left}</View>
      <Text style={styles.counter}>{`${length}/${max}`}</Text>
    </View>
  );
}

/**
 * `value` is what the form sends to the backend and `label` is what the user reads, so a label can
 * be reworded freely while a changed value alters the request. The values must stay unique, as
 * they serve as React keys and as the mark of the selected row. The form's starting category,
 * 'support', must stay in the list.
 */
const categories: { value: string; label: string }[] = [
  { value: 'support', label: '产品使用与客服' },
  { value: 'privacy', label: '隐私与个人信息权利' },
  { value: 'complaint', label: '违规内容投诉举报' },
  { value: 'account', label: '账号注销协助' },
  { value: 'other', label: '其他问题' },
];

/** The category list that drops from the "问题类型" field. */
function _CategoryChoices({ selected, onChoose }: { selected: string; onChoose: (value: string) => void }) {
  // Holds no state: a tap reports the value through `onChoose`, and the caller decides what
  // becomes of it.
  return (
    <View style={styles.choices}>
      <Text style={styles.choicesTitle}>问题类型</Text>
      {categories.map((option) => {
        // Drives the accessibility state, the label's colour and the check mark together, so the
        // three cannot disagree.
        const current = option.value === selected;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            onPress={() => onChoose(option.value)}
            style={({ pressed }) => [styles.choice, pressed ? styles.tilePressed : null]}
          >
            <Text style={[styles.choiceLabel, current ? styles.choiceLabelSelected : null]}>
              {option.label}
            </Text>
            {current ? <AppIcon name="check" size={20} color={palette.brand} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** "帮助与反馈": one form for support, privacy, complaint and account-deletion requests. */
export const SupportScreen: Page<object, void> = function SupportScreen() {
  // Asked after each await, since the user can leave the page while a sheet or a request is still
  // open.
  const isMounted = useMounted();
  const [category, setCategory] = useState('support');
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  // Null means no error. Typing does not clear it; the next submission that passes the length
  // check does.
  const [contentError, setContentError] = useState<string | null>(null);
  // Drives the button's label and disables it while a request runs; the lock inside `_submit` is
  // the ref, not this state.
  const [submitting, setSubmitting] = useState(false);
  // One line for both outcomes: the confirmation with its number, or the message of a failed
  // request.
  const [result, setResult] = useState<string | null>(null);
  // State lags one render behind a fast double tap; this flag does not.
  const running = useRef(false);

  // Looked up at each render from the stored value, so the label needs no state of its own.
  const categoryLabel = categories.find((c) => c.value === category)?.label ?? '';

  // Opens the sheet with the present category marked and waits for its answer; the sheet's
  // `answer` callback is passed directly as `onChoose`.
  const _chooseCategory = async () => {
    const chosen = await openSheet<string>((answer) => (
      <_CategoryChoices selected={category} onChoose={answer} />
    ));
    // An undefined answer keeps the category as it was.
    if (chosen !== undefined && isMounted()) setCategory(chosen);
  };

  const _submit = async () => {
    // Read and set with no await in between, so of two quick taps the second returns here and one
    // request is sent.
    if (running.current) return;
    // Counts the trimmed text, while the counter under the field counts all of it: "abcd" followed
    // by four spaces shows 8/3000 but has a trimmed length of 4 and is refused.
    if (content.trim().length < 5) {
      setContentError('请至少填写 5 个字');
      return;
    }
    setContentError(null);
    // Taken after the length check; taken before it, the early return would leave the lock set and
    // block later submissions.
    running.current = true;
    setSubmitting(true);
    // Removes the previous outcome, so an old feedback number is not on screen while a new request
    // runs.
    setResult(null);
    try {
      // Sends the category's value, not its label, and trims the three typed fields. The optional
      // ones are sent even when left blank.
      const data = await ApiClient.instance.post(
        '/support/feedback',
        { category, name: name.trim(), contact: contact.trim(), content: content.trim() },
        false,
      );
      // This return still passes through `finally`, which frees the lock.
      if (!isMounted()) return;
      setResult(`已提交，反馈编号：${textOf(data.id)}`);
      // Clears just the description, so the same text is not sent twice by accident; category,
      // name and contact stay for a further message. After a failure this line is not reached and
      // the text remains for another try.
      setContent('');
    } catch (error) {
      if (error instanceof ApiException && isMounted()) setResult(error.message);
    } finally {
      // The ref is reset whether or not the page is still there, as it triggers no render; the
      // state below needs the mounted check.
      running.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // Each limit stands twice, as the field's `maxLength` and as its counter's `max` (64, 128 and
  // 3000), so change both together. While a request runs, the button gets null instead of a
  // handler.
  return (
    <PageScaffold title="帮助与反馈">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <_LegalNotice text="请勿提交密码、验证码、AccessKey 或身份证完整号码。账号注销和隐私请求我们会优先处理。" />
        <Pressable
          testID="support-category"
          accessibilityRole="button"
          accessibilityLabel={`问题类型：${categoryLabel}`}
          onPress={() => void _chooseCategory()}
          style={styles.select}
        >
          <View style={styles.selectTexts}>
            <Text style={styles.selectLabel}>问题类型</Text>
            <Text style={styles.selectValue}>{categoryLabel}</Text>
          </View>
          <AppIcon name="menu-down" size={24} color={palette.grey} />
        </Pressable>
        <View style={styles.field}>
          <AppTextField
            testID="support-name"
            label="称呼（可选）"
            value={name}
            onChangeText={setName}
            maxLength={64}
          />
          <_Counter length={name.length} max={64} />
        </View>
        <View style={styles.field}>
          <AppTextField
            testID="support-contact"
            label="联系方式（可选）"
            hint="手机号或邮箱，便于答复"
            value={contact}
            onChangeText={setContact}
            keyboardType="email-address"
            maxLength={128}
          />
          <_Counter length={contact.length} max={128} />
        </View>
        <View style={styles.field}>
          <AppTextField
            testID="support-content"
            label="问题描述"
            value={content}
            onChangeText={setContent}
            multiline
            minLines={6}
            maxLines={10}
            maxLength={3000}
            error={contentError !== null}
          />
          <_Counter
            length={content.length}
            max={3000}
            left={contentError ? <Text style={styles.fieldError}>{contentError}</Text> : null}
          />
        </View>
        {result ? <Text style={styles.result}>{result}</Text> : null}
        <View style={styles.action}>
          <GradientButton
            testID="support-submit"
            label={submitting ? '提交中…' : '提交反馈'}
            onPressed={submitting ? null : () => void _submit()}
            expand
          />
        </View>
      </ScrollView>
    </PageScaffold>
  );
};

/** Deletes the signed-in account after the typed phrase (and the password, when it has one). */
export const AccountDeletionScreen: Page<{ hasPassword: boolean }, boolean> = function AccountDeletionScreen({
  hasPassword,
}) {
  const page = usePage<boolean>();
  const isMounted = useMounted();
  // Disables the button and changes its label; unlike the ref below, it takes effect with the next
  // render.
  const [deleting, setDeleting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [phrase, setPhrase] = useState('');
  const [password, setPassword] = useState('');
  // Stops a second tap that arrives before the disabled button has been rendered.
  const running = useRef(false);

  // Runs in a fixed order: check the input, have the backend delete the account, sign out, clear
  // the user's cached videos, close the page. The local steps come after the backend's consent, so
  // a refused deletion leaves the user signed in with the cache intact.
  const _delete = async () => {
    if (running.current) return;
    // Spaces around the phrase are forgiven, but the rest must match exactly. The trimmed text is
    // also what the request carries as `confirmation`.
    const confirmation = phrase.trim();
    if (confirmation !== '注销账号') {
      setErrorText('请准确输入“注销账号”');
      return;
    }
    // Asked only of accounts that have a password; others could not get past this check, as they
    // are shown no field for one. The password is not trimmed, because spaces may belong to it.
    if (hasPassword && password === '') {
      setErrorText('请输入当前登录密码');
      return;
    }
    // Set after both checks, so a mistyped phrase does not lock the button. A refused request
    // frees it again, while success keeps it held through sign-out and clean-up, when a second
    // deletion request would make no sense.
    running.current = true;
    setDeleting(true);
    setErrorText(null);
    const api = ApiClient.instance;
    // The sign-out below clears the id, and the cache is kept per user.
    const userId = api.currentUserId;
    try {
      // This `try` covers the request alone, so the handler below deals with a deletion that did
      // not go through and not with trouble in the later local steps.
      await api.post('/me/account/delete', { confirmation, password: hasPassword ? password : '' });
    } catch (error) {
      // Freed before the mounted check, so the early return cannot leave it set.
      running.current = false;
      if (!isMounted()) return;
      setDeleting(false);
      // The typed phrase and password stay in place, so the user can correct one and press again.
      if (error instanceof ApiException) setErrorText(error.message);
      return;
    }
    // Reached only once the deletion request has succeeded.
    await api.logout();
    // Uses the id saved before sign-out; without an id there is no user's cache to name, and the
    // step is skipped.
    if (userId) await VideoCache.clearUser(userId);
    // Answers the opener with true, which this page gives only after a completed deletion.
    if (isMounted()) page.close(true);
  };

  // The password field appears just for accounts that have one. The button stays enabled while the
  // input is wrong, because `_delete` checks it on press and explains what is missing.
  return (
    <PageScaffold title="注销账号">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.warning}>
          <Text style={styles.warningTitle}>注销后不可恢复</Text>
          <Text style={styles.warningText}>
            账号信息、上传素材、生成视频、平台授权和发布记录将被删除或匿名化，订阅和未使用额度同时终止。依法必须保留的账务记录会隔离保存至法定期限。
          </Text>
        </View>
        {hasPassword ? (
          <AppTextField
            testID="deletion-password"
            label="当前登录密码"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCorrect={false}
          />
        ) : null}
        <AppTextField
          testID="deletion-phrase"
          label="输入“注销账号”确认"
          value={phrase}
          onChangeText={setPhrase}
          autoCorrect={false}
        />
        {errorText ? <Text style={styles.deletionError}>{errorText}</Text> : null}
        <Button
          testID="deletion-submit"
          mode="contained"
          disabled={deleting}
          buttonColor={palette.error}
          textColor={palette.white}
          onPress={() => void _delete()}
          style={styles.deleteButton}
          contentStyle={styles.deleteButtonContent}
          labelStyle={styles.deleteButtonLabel}
        >
          {deleting ? '正在注销…' : '确认注销账号'}
        </Button>
      </ScrollView>
    </PageScaffold>
  );
};

/** "隐私与合规": the legal documents and the compliance pages. */
export const LegalCenterScreen: Page<object, void> = function LegalCenterScreen() {
  // Two kinds of row: those calling `_open` hand a path such as '/privacy' to LegalLinks, and
  // those calling `openPage` show a screen of this app. `void` marks the page's result as not
  // awaited.
  return (
    <PageScaffold title="隐私与合规">
      <ScrollView contentContainerStyle={styles.scroll}>
        <_LegalNotice text="栖岚会持续更新个人信息处理和第三方服务清单。如对内容、隐私或账号有疑问，请通过帮助与反馈联系我们。" />
        <_LegalGroup>
          <_LegalTile
            title="隐私政策"
            subtitle="个人信息处理规则"
            icon="shield-lock-outline"
            onTap={() => _open('/privacy')}
          />
          <_LegalTile
            title="用户协议"
            subtitle="账号与 AI 服务使用规则"
            icon="file-document-outline"
            onTap={() => _open('/terms')}
          />
          <_LegalTile
            title="个人信息清单"
            subtitle="已收集信息及业务目的"
            icon="card-account-details-outline"
            onTap={() => _open('/personal-information')}
          />
          <_LegalTile
            title="第三方共享清单"
            subtitle="第三方 SDK 与服务商信息"
            icon="share-variant-outline"
            onTap={() => _open('/third-party-sharing')}
          />
        </_LegalGroup>
        <_LegalGroup>
          <_LegalTile
            title="应用权限说明"
            subtitle="权限用途及拒绝后的影响"
            icon="shield-account-outline"
            onTap={() => void openPage(PermissionInfoScreen, {})}
          />
          <_LegalTile
            title="账号注销说明"
            subtitle="注销流程、影响和处理期限"
            icon="delete-forever-outline"
            onTap={() => _open('/account-deletion')}
          />
        </_LegalGroup>
        <_LegalGroup>
          <_LegalTile
            title="帮助与反馈"
            subtitle="客服、隐私、投诉和注销协助"
            icon="face-agent"
            onTap={() => void openPage(SupportScreen, {})}
          />
          <_LegalTile
            title="关于栖岚"
            subtitle="运营主体、备案号与政策版本"
            icon="information-outline"
            onTap={() => void openPage(AboutScreen, {})}
          />
        </_LegalGroup>
      </ScrollView>
    </PageScaffold>
  );
};

/**
 * Plain descriptions for display: nothing here requests a permission or reads its state, so the
 * list must be kept in step by hand with what the app really uses. Titles serve as React keys and
 * must be unique.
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
export const PermissionInfoScreen: Page<object, void> = function PermissionInfoScreen() {
  // The tiles get no `onTap`, so they show as plain rows without a chevron.
  return (
    <PageScaffold title="应用权限说明">
      <ScrollView contentContainerStyle={styles.scroll}>
        <_LegalNotice text="拒绝非必要权限不会影响浏览等基础功能。你可以在手机“设置—应用—栖岚—权限”中随时修改授权。" />
        <_LegalGroup>
          {permissions.map((permission) => (
            <_LegalTile
              key={permission.title}
              title={permission.title}
              subtitle={permission.subtitle}
              icon={permission.icon}
            />
          ))}
        </_LegalGroup>
      </ScrollView>
    </PageScaffold>
  );
};

/** "关于栖岚": the operator's registration data from the backend. */
export const AboutScreen: Page<object, void> = function AboutScreen() {
  const isMounted = useMounted();
  // Null until the answer arrives; it decides between the data and the loading bar and whether the
  // document links appear.
  const [compliance, setCompliance] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // An inner function, because an effect may return only a clean-up function and an async one
    // would return a promise.
    const _load = async () => {
      try {
        const data = await ApiClient.instance.get('/support/compliance', undefined, false);
        if (isMounted()) setCompliance(data);
      } catch (failure) {
        // The message takes the place of the loading bar, as `compliance` is still null.
        if (failure instanceof ApiException && isMounted()) setError(failure.message);
      }
    };
    // Not awaited; both outcomes are delivered through state.
    void _load();
  }, [isMounted]);

  // Prefers the backend's address and falls back to the built-in path: with no `privacy_url` in
  // the answer, the tile opens '/privacy'. `||` rather than `??` is needed, because `textOf` turns
  // a missing member into empty text, not null.
  const documentLink = (key: string, fallback: string) => textOf(compliance?.[key]) || fallback;

  // Data wins over an error, and with neither the bar runs. The document tiles wait for the data,
  // so that a tap uses the backend's addresses where it gave them.
  return (
    <PageScaffold title="关于栖岚">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.aboutCard}>
          <Text style={styles.aboutName}>栖岚</Text>
          <Text style={styles.aboutTagline}>AI 带货视频创作工具</Text>
          <View style={styles.aboutBody}>
            {compliance ? (
              <>
                <_InfoLine label="运营主体" value={textOf(compliance.operator_name)} />
                <_InfoLine label="注册地址" value={textOf(compliance.operator_address)} />
                <_InfoLine label="ICP备案" value={textOf(compliance.icp_number)} />
                <_InfoLine label="App备案" value={textOf(compliance.app_filing_number) || '备案完成后公示'} />
                <_InfoLine label="隐私政策版本" value={textOf(compliance.privacy_policy_version)} />
              </>
            ) : error ? (
              <Text style={styles.aboutError}>{error}</Text>
            ) : (
              <ProgressBar
                testID="about-loading"
                indeterminate
                color={palette.brand}
                style={styles.progress}
              />
            )}
          </View>
        </View>
        {compliance ? (
          <_LegalGroup>
            <_LegalTile
              title="查看隐私政策"
              icon="shield-lock-outline"
              onTap={() => _open(documentLink('privacy_url', '/privacy'))}
            />
            <_LegalTile
              title="查看用户协议"
              icon="file-document-outline"
              onTap={() => _open(documentLink('terms_url', '/terms'))}
            />
          </_LegalGroup>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
};

/**
 * Some numbers depend on each other. The divider's indent of 58 is the tile's left padding, icon
 * width and icon margin, 16 + 24 + 18, so the line starts under the title. The delete button's
 * radius of 25 is half its height of 50, which rounds its ends fully. `scroll` caps the column at
 * 640 and centres it, so a window 1000 wide leaves 180 on either side.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32, gap: 14, width: '100%', maxWidth: 640, alignSelf: 'center' },
  notice: {
    borderRadius: 20,
    backgroundColor: '#FFF2ED',
    borderWidth: 1,
    borderColor: '#FFD9CD',
    padding: 14,
  },
  noticeText: { fontSize: 13, lineHeight: 13 * 1.6, color: palette.darkText },
  group: { backgroundColor: palette.white, borderRadius: 20, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#F2EFF5', marginLeft: 58 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingLeft: 16,
    paddingRight: 12,
  },
  tilePressed: { backgroundColor: '#FAF9FC' },
  tileIcon: { width: 24, marginRight: 18 },
  tileTexts: { flex: 1 },
  tileTitle: { fontSize: 15, fontWeight: '700', color: palette.darkText },
  tileSubtitle: { marginTop: 3, fontSize: 12, color: palette.grey },
  // The label column fits the longest label ("隐私政策版本") with room to spare, and the gap keeps
  // every value clear of its label.
  infoLine: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  infoLabel: { width: 96, flexShrink: 0, fontSize: 14, color: palette.grey },
  infoValue: { flex: 1, fontSize: 14, color: palette.darkText },
  field: { gap: 4 },
  counterRow: { flexDirection: 'row', paddingHorizontal: 12 },
  counterLeft: { flex: 1 },
  counter: { fontSize: 12, color: palette.grey },
  fieldError: { fontSize: 12, color: palette.error },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  selectTexts: { flex: 1 },
  selectLabel: { fontSize: 12, color: palette.grey },
  selectValue: { marginTop: 2, fontSize: 15, color: palette.darkText },
  choices: { paddingTop: 16, paddingBottom: 24 },
  choicesTitle: {
    paddingHorizontal: 20,
    paddingBottom: 8,
    fontSize: 16,
    fontWeight: '700',
    color: palette.darkText,
  },
  choice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  choiceLabel: { flex: 1, fontSize: 15, color: palette.darkText },
  choiceLabelSelected: { color: palette.brand, fontWeight: '700' },
  result: { fontSize: 14, fontWeight: '700', color: palette.brand },
  action: { marginTop: 4 },
  warning: {
    borderRadius: 16,
    backgroundColor: '#FFF1F1',
    borderWidth: 1,
    borderColor: '#FFD6D6',
    padding: 14,
    gap: 6,
  },
  warningTitle: { fontSize: 15, fontWeight: '700', color: palette.error },
  warningText: { fontSize: 13, lineHeight: 20, color: palette.darkText },
  deletionError: { fontSize: 13, color: palette.error },
  deleteButton: { borderRadius: 25, marginTop: 4 },
  deleteButtonContent: { height: 50 },
  deleteButtonLabel: { fontSize: 16, fontWeight: '700' },
  aboutCard: { backgroundColor: palette.white, borderRadius: 20, padding: 20 },
  aboutName: { fontSize: 28, fontWeight: '800', color: palette.darkText },
  aboutTagline: { marginTop: 4, fontSize: 14, color: palette.grey },
  aboutBody: { marginTop: 18 },
  aboutError: { fontSize: 14, color: palette.error },
  progress: { height: 3, borderRadius: 2 },
});
