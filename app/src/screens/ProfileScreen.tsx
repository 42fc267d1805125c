/*
 * Shows the user's account in one of four views: guest, account, loading or load failure.
 * `useAccount` supplies the session state and the account data, and the view is derived from them
 * on each render, so the actions change the session or the account and never pick a view
 * themselves. Setting a password and deleting the account open other pages and act on their
 * result, while the nickname is edited in a dialog and sent by a mutation. The screen serves both
 * as a tab and as an opened page; `usePage` tells whether a back arrow is needed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { ApiClient, ApiException } from '../api/apiClient';
import {
  AppIcon,
  AppTextField,
  BrandSquare,
  FitText,
  GradientButton,
  ListGroup,
  ListRow,
  PullToRefreshScroll,
  type IconName,
} from '../common';
import { compactMoneyYuan, friendlyDate } from '../common/format';
import { MeInfo } from '../models/account';
import { useAccount, useUpdateNickname } from '../queries/account';
import { divider, gradients, palette, withOpacity } from '../theme';
import { openPage, usePage } from '../routes';
import { DialogButton, openDialog, PageBackAction, showConfirmDialog, showMessage, useMounted } from '../ui';
import { ensureSignedIn } from './signIn';

const APP_NAME = '栖岚';

/**
 * `||` and not `??`, because a nickname of blanks trims to an empty string and must also give the
 * default name. The optional chain skips the whole expression when there is no account.
 */
function _displayName(me: MeInfo | null): string {
  return me?.user.nickname.trim() || '栖岚用户';
}

/**
 * `Array.from` splits by code points, so a name that starts with an emoji gives the whole emoji,
 * where `name[0]` would give half of a surrogate pair. An empty name falls back to the first
 * character of `APP_NAME`.
 */
function _initial(name: string): string {
  return Array.from(name)[0] ?? Array.from(APP_NAME)[0];
}

/**
 * Keeps the first three and the last four characters: `13800001234` becomes `138****1234`. Below
 * seven characters the two slices would overlap and repeat digits, so a short value is returned as
 * it is.
 */
function _maskedPhone(phone: string): string {
  const trimmed = phone.trim();
  if (trimmed.length < 7) return trimmed;
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}

/** The quota in yuan without the sign and without superfluous decimals: 12.5, 12, 0.05. */
function _quotaValue(cents: number): string {
  // Takes away the sign that `compactMoneyYuan` puts in, since `StatsCard` writes its own `¥` in
  // front; without this the card would show it twice.
  return compactMoneyYuan(cents).replace('¥', '');
}

/**
 * The limits named in these two texts are repeated in `save` and in the input's `maxLength`;
 * change them together.
 */
const nicknameHelp = '2-20 个字符，手机号不会作为昵称显示';
const nicknameError = '请输入 2-20 个字符的昵称';

// Named without the underscore of private components: it holds state, and hooks need a
// capitalised component name.
function NicknameDialog({ initial, answer }: { initial: string; answer: (value: string | false) => void }) {
  // Starts from the displayed name, which is the default name when the user has not set one.
  const [text, setText] = useState(initial);
  const [invalid, setInvalid] = useState(false);
  const input = useRef<TextInput>(null);

  // The trimmed text is judged and returned, while the counter below the field shows the raw
  // length. Two letters with two blanks on either side count as `6/20` and are saved as two
  // characters. `length` counts UTF-16 units, so an emoji outside the basic plane takes two of the
  // twenty.
  const save = () => {
    const trimmed = text.trim();
    if (trimmed.length < 2 || trimmed.length > 20) {
      setInvalid(true);
      // The tap on 保存 took the focus; the user goes on typing in the field.
      input.current?.focus();
      return;
    }
    // Ends the dialog with the new name; 取消 ends it with `false`, so the caller can tell the two
    // apart by type.
    answer(trimmed);
  };

  return (
    <>
      <Dialog.Title>修改昵称</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          testID="nickname-input"
          inputRef={input}
          fill={palette.pageBackground}
          label="昵称"
          hint="例如：星河选品"
          value={text}
          onChangeText={(value) => {
            // Typing takes the error back at once; the text is judged again at the next save, not
            // on each key.
            setText(value);
            setInvalid(false);
          }}
          maxLength={20}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={save}
          error={invalid}
        />
        <View style={styles.nicknameHelpRow}>
          <HelperText type={invalid ? 'error' : 'info'} style={styles.nicknameHelp}>
            {invalid ? nicknameError : nicknameHelp}
          </HelperText>
          <HelperText type="info">{`${text.length}/20`}</HelperText>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label="取消" onPress={() => answer(false)} />
        <DialogButton label="保存" filled onPress={save} />
      </Dialog.Actions>
    </>
  );
}

/**
 * One row of a menu section. `title` also serves as the React key, so it must be unique within its
 * section. Without `onTap` the row gets no press handler, as with the bound phone number.
 */
interface MenuEntry {
  title: string;
  subtitle?: string;
  value?: string;
  icon: IconName;
  color: string;
  onTap?: () => void;
}

/**
 * Maps the entries to list rows in the given order. A section without a title, such as the one
 * holding 退出登录, is drawn as a bare group.
 */
function _MenuSection({ title, entries }: { title?: string; entries: MenuEntry[] }) {
  return (
    <ListGroup title={title} dividerInset={64} style={styles.menuSection}>
      {entries.map((entry) => (
        <ListRow
          key={entry.title}
          title={entry.title}
          subtitle={entry.subtitle}
          value={entry.value}
          icon={entry.icon}
          badgeColor={entry.color}
          onPress={entry.onTap}
          singleLine
        />
      ))}
    </ListGroup>
  );
}

/**
 * The shared gradient behind every view except the page body. The caller's `style` decides whether
 * it is a rounded band at the top or fills the whole page.
 */
function _Header({ children, style }: { children: ReactNode; style?: object }) {
  return (
    <LinearGradient colors={gradients.header} start={gradients.start} end={gradients.end} style={style}>
      {children}
    </LinearGradient>
  );
}

/** "我的", after a back arrow when the screen is opened as a page (from the home screen's chip). */
function ProfileTitle() {
  // Without a type argument, since this page closes with no result: the back arrow passes
  // `undefined`.
  const page = usePage();
  return (
    <View style={[styles.titleRow, page.inPage && styles.titleAfterBack]}>
      {page.inPage ? <PageBackAction color={palette.white} onPress={() => page.close(undefined)} /> : null}
      <Text accessibilityRole="header" style={styles.headerTitle}>
        我的
      </Text>
    </View>
  );
}

/** The way back from the loading and error views of the screen opened as a page. */
function PageBackOverlay() {
  const page = usePage();
  // As a tab there is nothing to go back to. The arrow is positioned absolutely, so it does not
  // push the centred content of those views aside.
  if (!page.inPage) return null;
  return (
    <View style={styles.floatingBack}>
      <PageBackAction color={palette.white} onPress={() => page.close(undefined)} />
    </View>
  );
}

/** The "我的" tab: sign-in invitation for guests, account summary and menu when signed in. */
export function ProfileScreen() {
  const isMounted = useMounted();
  // Sign-in and sign-out elsewhere change the view; with a session the account loads at once.
  const { signedIn, query: account } = useAccount();
  const me = account.data ?? null;
  // True during a refresh as well as during the first load, so it drives the pull-to-refresh
  // spinner and, while there is no account yet, the loading view.
  const loading = account.isFetching;
  const nickname = useUpdateNickname();
  // Only the backend's refusals have a message; anything else shows "加载失败".
  const error = account.error instanceof ApiException ? account.error.message : null;

  const _load = async () => {
    // A guest has no account to read, so nothing is requested without a session.
    if (signedIn) await account.refetch();
  };

  // Opens the sign-in page in its password-setting form. `LoginScreen` fixes a complete number and
  // asks the user to complete a masked one. It closes with `true` only after the backend has
  // accepted the new password.
  const _setPassword = async () => {
    // A set password shows in the account, which the page then reads again.
    const done = await openPage('signIn', {
      mode: 'reset',
      closeAfterReset: true,
      setPasswordFor: me?.user.phone ?? '',
    });
    // Leaving by the back arrow gives `undefined`, and then nothing is reloaded. After the reload
    // `has_password` can remove the menu row that led here.
    if (done === true) await _load();
  };

  // The name is captured before the dialog opens, so the comparison below uses what the user was
  // shown, even if the account is refreshed meanwhile.
  const _editNickname = async () => {
    const initial = _displayName(me);
    const answer = await openDialog<string | false>((close) => (
      <NicknameDialog initial={initial} answer={close} />
    ));
    // Any answer that is not a string means the dialog ended without a save. An unchanged name is
    // dropped too, which also keeps the default name from being stored as a nickname when the user
    // saves without editing.
    if (typeof answer !== 'string' || answer === initial) return;
    nickname.mutate(answer, {
      onSuccess: () => showMessage('昵称已更新'),
      // A refusal from the backend is shown with its own message; other failures show nothing
      // here.
      onError: (failure) => {
        if (failure instanceof ApiException) showMessage(failure.message);
      },
    });
  };

  // Asks first, because signing in again needs the phone. No view is set here: `signedIn` changes
  // with the session and the next render picks the guest view.
  const _logout = async () => {
    const confirmed = await showConfirmDialog({
      title: '退出登录',
      text: '退出后需要重新验证手机号才能继续使用。',
      confirmLabel: '退出',
    });
    if (!confirmed) return;
    // The page turns to the guest view with the session.
    await ApiClient.instance.logout();
  };

  // Passes on whether a password exists, with `false` when the account is not loaded.
  const _openAccountDeletion = async () => {
    const deleted = await openPage('accountDeletion', { hasPassword: me?.user.has_password ?? false });
    // The deletion ended the session; the page already shows the guest view.
    if (deleted === true && isMounted()) showMessage('账号已注销');
  };

  // Built once for each render and used by both the guest view and the signed-in menu, so the
  // legal texts can be reached without an account.
  const legalEntry: MenuEntry = {
    title: '隐私与合规',
    subtitle: '隐私政策、用户协议、信息清单与权限说明',
    icon: 'shield-check-outline',
    color: palette.brand,
    onTap: () => void openPage('legalCenter'),
  };

  // Takes the account as an argument so that the code inside works with a non-null value, while
  // `me` in the enclosing scope may be null.
  const _buildAuthenticated = (info: MeInfo) => {
    const name = _displayName(info);
    // A fresh array on each render, so the `push` below cannot add the password row twice.
    const security: MenuEntry[] = [
      {
        title: '昵称',
        subtitle: '让创作记录更有辨识度',
        value: name,
        icon: 'account-edit-outline',
        color: '#7C5CE5',
        onTap: () => void _editNickname(),
      },
      {
        title: '绑定手机号',
        subtitle: '用于登录和账号安全验证',
        value: _maskedPhone(info.user.phone),
        icon: 'cellphone',
        color: '#3A8DDE',
      },
    ];
    // Offered only while the account has no password.
    if (!info.user.has_password) {
      security.push({
        title: '设置登录密码',
        subtitle: '设置后可使用手机号和密码登录',
        icon: 'lock-reset',
        color: '#2563EB',
        onTap: () => void _setPassword(),
      });
    }
    return (
      <PullToRefreshScroll
        testID="profile-signed-in"
        contentContainerStyle={styles.scroll}
        refreshing={loading}
        onRefresh={() => void _load()}
      >
        <Hero info={info} onEditNickname={() => void _editNickname()} />
        <StatsCard info={info} />
        <_MenuSection
          title="常用服务"
          entries={[
            {
              title: '我的视频',
              subtitle: '查看生成记录、重新生成和发布',
              icon: 'play-box-multiple-outline',
              color: palette.brand,
              onTap: () => void openPage('videos'),
            },
          ]}
        />
        <_MenuSection title="账号与安全" entries={security} />
        <_MenuSection
          title="隐私与合规"
          entries={[
            legalEntry,
            {
              title: '注销账号',
              subtitle: '删除账号及可删除的创作数据',
              icon: 'account-remove-outline',
              color: palette.error,
              onTap: () => void _openAccountDeletion(),
            },
          ]}
        />
        <_MenuSection
          entries={[{ title: '退出登录', icon: 'logout', color: palette.error, onTap: () => void _logout() }]}
        />
      </PullToRefreshScroll>
    );
  };

  // The order of these checks matters. The session comes first, so account data left over after
  // signing out is not shown. Data comes before `loading`, so a refresh, even a failed one, keeps
  // the account on screen. `loading` comes before the failure view, so a retry shows the spinner
  // and not the old error.
  let body: ReactNode;
  if (!signedIn) body = <GuestView legalEntry={legalEntry} />;
  else if (me) body = _buildAuthenticated(me);
  else if (loading) body = <LoadingView />;
  else body = <LoadFailedView error={error} onReload={() => void _load()} />;

  return <View style={styles.page}>{body}</View>;
}

/** The invitation to sign in, for guests. */
function GuestView({ legalEntry }: { legalEntry: MenuEntry }) {
  // Signing in needs no follow-up here: the parent watches the session and replaces this view when
  // it starts.
  return (
    <ScrollView testID="profile-guest" contentContainerStyle={styles.scroll}>
      <_Header style={styles.header}>
        <ProfileTitle />
        <View style={styles.guestHero}>
          <BrandSquare icon="account" size={56} iconSize={30} style={styles.guestBadge} />
          <View style={styles.guestTexts}>
            <Text style={styles.guestTitle}>登录栖岚</Text>
            <Text style={styles.guestSubtitle}>查看订阅、创作额度与视频创作记录</Text>
          </View>
        </View>
      </_Header>
      <View style={[styles.overlapCard, styles.guestCard]}>
        <_Benefit icon="creation" text="AI 视频创作，一键生成分镜与成片" />
        <_Benefit icon="package-variant" text="选品中心聚合商品与推广素材" />
        <View style={styles.guestAction}>
          <GradientButton
            testID="profile-login"
            label="登录 / 注册"
            onPressed={() => void ensureSignedIn()}
            expand
          />
        </View>
      </View>
      <_MenuSection entries={[legalEntry]} />
    </ScrollView>
  );
}

/**
 * Seen only with a session and no account data yet; later refreshes show their spinner over the
 * account instead.
 */
function LoadingView() {
  return (
    <_Header style={styles.fullPage}>
      <PageBackOverlay />
      <ActivityIndicator testID="profile-loading" size="large" color={palette.white} />
    </_Header>
  );
}

/** The account could not be loaded: why, and 重新加载. */
function LoadFailedView({ error, onReload }: { error: string | null; onReload: () => void }) {
  // `error` is null when the failure was not an answer from the backend, and the general text
  // stands in for it. `onReload` fetches again, which brings back the loading view until the
  // result arrives.
  return (
    <_Header style={styles.fullPage}>
      <PageBackOverlay />
      <AppIcon name="cloud-off-outline" size={48} color={palette.white} />
      <Text style={styles.errorText}>{error ?? '加载失败'}</Text>
      <Button
        mode="contained"
        buttonColor={palette.white}
        textColor={palette.brand}
        onPress={onReload}
        labelStyle={styles.errorButtonLabel}
      >
        重新加载
      </Button>
    </_Header>
  );
}

/** Name (with its pencil), the creation right and the number, on the coloured header. */
function Hero({ info, onEditNickname }: { info: MeInfo; onEditNickname: () => void }) {
  // The avatar letter is taken from the displayed name, so the two agree even for the default
  // name: `栖岚用户` gives `栖`.
  const name = _displayName(info);
  const active = info.subscription.active;
  return (
    <_Header style={styles.header}>
      <View style={styles.heroTop}>
        <ProfileTitle />
        <Text style={styles.heroCaption}>栖岚创作中心</Text>
      </View>
      <View style={styles.heroRow}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{_initial(name)}</Text>
        </View>
        <View style={styles.heroTexts}>
          <View style={styles.nameRow}>
            <Text testID="profile-name" style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="修改昵称"
              onPress={onEditNickname}
              style={styles.pencil}
            >
              <AppIcon name="pencil-outline" size={18} color={palette.white} />
            </Pressable>
          </View>
          <View style={styles.statusPill}>
            <View
              style={[
                styles.statusDot,
                { backgroundColor: active ? '#62E7AE' : withOpacity(palette.white, 0.5) },
              ]}
            />
            <Text style={styles.statusText}>{active ? '创作权限已开通' : '创作权限未开通'}</Text>
          </View>
          <Text style={styles.phone}>{_maskedPhone(info.user.phone)}</Text>
        </View>
      </View>
    </_Header>
  );
}

/** Subscription, quota, today's free uses and the sign-up bonus. */
function StatsCard({ info }: { info: MeInfo }) {
  // Null means there has never been an end date to show, and the cell says 未开通. A date that has
  // passed is still shown, but in the alert colour, because that depends on `active` and not on
  // the date.
  const expiresAt = info.subscription.expires_at;
  const cells: { label: string; value: string; alert?: boolean }[] = [
    {
      label: '订阅截止',
      value: expiresAt === null ? '未开通' : friendlyDate(expiresAt),
      alert: !info.subscription.active,
    },
    // The quota is money: the yuan sign says so.
    { label: '创作额度', value: `¥${_quotaValue(info.wallet.balance_cents)}` },
    { label: '今日可用', value: `${info.today.free_remaining}/${info.today.free_limit}` },
    { label: '注册奖励', value: info.welcome_free.used ? '已使用' : '1 次' },
  ];
  // A divider goes in front of each cell but the first, so four cells get three. The cells share
  // the width equally, and a long value shrinks to at most 60 percent of its size instead of
  // widening its cell.
  return (
    <View style={[styles.overlapCard, styles.statsCard]}>
      {cells.map((cell, index) => (
        <Fragment key={cell.label}>
          {index > 0 ? <View style={styles.statsDivider} /> : null}
          <View testID={`stat-${cell.label}`} style={styles.statsCell}>
            <FitText
              style={[styles.statsValue, cell.alert ? styles.statsValueAlert : null]}
              minimumFontScale={0.6}
            >
              {cell.value}
            </FitText>
            <Text style={styles.statsLabel}>{cell.label}</Text>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * One selling point in the guest card; the text takes the width left beside the fixed 36-wide icon
 * and wraps there.
 */
function _Benefit({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.benefit}>
      <View style={styles.benefitIcon}>
        <AppIcon name={icon} size={20} color={palette.brand} />
      </View>
      <Text style={styles.benefitText}>{text}</Text>
    </View>
  );
}

/**
 * `header` and `overlapCard` belong together: the header leaves 64 below its content and the card
 * moves up by 44, so 20 of the gradient stays visible between them. Changing one number alone
 * makes the card cover the header's text or come loose from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { paddingBottom: 32 },
  header: {
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 64,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  headerTitle: { fontSize: 22, fontWeight: '800', color: palette.white },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  // The arrow's 44-wide target starts at the header's edge; its glyph lines up near the content.
  titleAfterBack: { marginLeft: -12 },
  floatingBack: { position: 'absolute', top: 8, left: 8 },
  fullPage: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  errorText: { fontSize: 15, color: palette.white, textAlign: 'center' },
  errorButtonLabel: { fontWeight: '700' },
  guestHero: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  guestBadge: { borderRadius: 18 },
  guestTexts: { flex: 1, marginLeft: 14 },
  guestTitle: { fontSize: 20, fontWeight: '800', color: palette.white },
  guestSubtitle: { marginTop: 4, fontSize: 13, color: withOpacity(palette.white, 0.85) },
  overlapCard: {
    marginTop: -44,
    marginHorizontal: 16,
    backgroundColor: palette.white,
    borderRadius: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 5 },
    elevation: 2,
  },
  guestCard: { padding: 16, gap: 12 },
  guestAction: { marginTop: 6 },
  benefit: { flexDirection: 'row', alignItems: 'center' },
  benefitIcon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.brand, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  benefitText: { flex: 1, marginLeft: 12, fontSize: 14, color: palette.darkText },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heroCaption: { fontSize: 13, color: withOpacity(palette.white, 0.85) },
  heroRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: withOpacity(palette.white, 0.22),
    borderWidth: 2,
    borderColor: withOpacity(palette.white, 0.6),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 26, fontWeight: '800', color: palette.white },
  heroTexts: { flex: 1, marginLeft: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 20, fontWeight: '800', color: palette.white },
  // A full-size touch target around the small glyph; the margins keep the glyph beside the name.
  pencil: {
    width: 44,
    height: 44,
    marginLeft: -4,
    marginVertical: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusPill: {
    marginTop: 8,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.white, 0.16),
  },
  statusDot: { width: 7, height: 7, borderRadius: 4, marginRight: 6 },
  statusText: { fontSize: 12, color: palette.white },
  phone: { marginTop: 6, fontSize: 13, color: withOpacity(palette.white, 0.85) },
  statsCard: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, paddingHorizontal: 6 },
  statsCell: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  statsDivider: { width: divider.width, height: 28, backgroundColor: divider.strongColor },
  statsValue: { fontSize: 17, fontWeight: '800', color: palette.darkText, textAlign: 'center' },
  statsValueAlert: { color: palette.error },
  statsLabel: { marginTop: 4, fontSize: 12, color: palette.grey },
  menuSection: { marginTop: 18, marginHorizontal: 16 },
  nicknameHelpRow: { flexDirection: 'row', justifyContent: 'space-between' },
  nicknameHelp: { flex: 1, paddingLeft: 0 },
});
