import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { ApiClient, ApiException } from '../api/apiClient';
import {
  registerAccount,
  requestSmsCode,
  resetPassword,
  signInWithCode,
  signInWithPassword,
} from '../api/endpoints/auth';
import { AppButton, AppTextField, BrandSquare, FieldIconButton, GradientButton } from '../common';
import { LegalLinks } from '../services/legalLinks';
import { gradients, palette } from '../theme';
import { usePage, type LoginMode, type RouteParams } from '../routes';
import { BottomControls, PageBackAction, showMessage, useMounted, useTimers, type Page } from '../ui';

export type { LoginMode } from '../routes';
type LoginProps = RouteParams<'signIn'>;

/** Whether `phone` is the number that `shown` stands for, masked or not. */
function matchesShownPhone(phone: string, shown: string): boolean {
  return phone.length === shown.length && [...shown].every((c, i) => c === '*' || c === phone[i]);
}

const COUNTDOWN_SECONDS = 60;

const modeTexts: Record<LoginMode, { title: string; subtitle: string; submit: string }> = {
  sms: { title: '验证码登录', subtitle: '未注册的手机号将自动注册', submit: '登录' },
  password: { title: '密码登录', subtitle: '使用注册时设置的密码', submit: '登录' },
  register: { title: '注册账号', subtitle: '注册即送 1 次免费生成', submit: '注册并登录' },
  reset: { title: '重置密码', subtitle: '通过短信验证码设置新密码', submit: '确认重置' },
};

const setPasswordTexts = {
  title: '设置登录密码',
  subtitle: '通过短信验证码为当前手机号设置登录密码',
  submit: '确认设置',
};

const bottomLinks: Record<LoginMode, { label: string; mode: LoginMode }[]> = {
  sms: [{ label: '注册账号（设置登录密码）', mode: 'register' }],
  password: [
    { label: '新用户注册', mode: 'register' },
    { label: '忘记密码', mode: 'reset' },
  ],
  register: [
    { label: '验证码登录', mode: 'sms' },
    { label: '已有账号？直接登录', mode: 'password' },
  ],
  reset: [
    { label: '返回登录', mode: 'sms' },
    { label: '想起来密码了', mode: 'password' },
  ],
};

const tabModes: { mode: LoginMode; label: string }[] = [
  { mode: 'sms', label: '验证码登录' },
  { mode: 'password', label: '密码登录' },
];

/** The one sign-in page: SMS code, password, registration and password reset. */
export const LoginScreen: Page<LoginProps, boolean> = function LoginScreen({
  mode: initialMode,
  closeAfterReset,
  setPasswordFor,
}) {
  const page = usePage<boolean>();
  const isMounted = useMounted();
  const timers = useTimers();
  const settingPassword = setPasswordFor !== undefined;
  const ownNumber = setPasswordFor?.trim() ?? '';
  // A masked number cannot be sent: the user completes it.
  const numberKnown = settingPassword && !ownNumber.includes('*');
  const [mode, setMode] = useState<LoginMode>(settingPassword ? 'reset' : initialMode);
  const [phone, setPhone] = useState(numberKnown ? ownNumber : '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [countdown, setCountdown] = useState(0);
  // State lags one render behind a fast double tap; these flags do not.
  const submitRunning = useRef(false);
  const codeRunning = useRef(false);
  const stopCountdown = useRef<(() => void) | null>(null);

  const texts = settingPassword ? setPasswordTexts : modeTexts[mode];
  const hasCode = mode !== 'password';
  const hasPassword = mode !== 'sms';

  const _switchMode = (next: LoginMode) => {
    setMode(next);
    setPassword('');
    setConfirmation('');
  };

  const _startCountdown = () => {
    stopCountdown.current?.();
    let remaining = COUNTDOWN_SECONDS;
    setCountdown(remaining);
    const stop = timers.setInterval(() => {
      remaining -= 1;
      setCountdown(remaining);
      if (remaining <= 0) {
        stop();
        if (stopCountdown.current === stop) stopCountdown.current = null;
      }
    }, 1000);
    stopCountdown.current = stop;
  };

  const _sendCode = async () => {
    if (codeRunning.current) return;
    const trimmedPhone = phone.trim();
    if (trimmedPhone.length !== 11) {
      showMessage('请先输入 11 位手机号');
      return;
    }
    if (settingPassword && !matchesShownPhone(trimmedPhone, ownNumber)) {
      showMessage(`请输入当前账号的手机号 ${ownNumber}`);
      return;
    }
    Keyboard.dismiss();
    codeRunning.current = true;
    setSendingCode(true);
    try {
      const { dev_code: devCode } = await requestSmsCode(trimmedPhone);
      if (!isMounted()) return;
      if (devCode) {
        setCode(devCode);
        showMessage(`验证码已发送（开发模式：${devCode}）`);
      } else {
        showMessage('验证码已发送，请查收短信');
      }
      _startCountdown();
    } catch (error) {
      if (error instanceof ApiException && isMounted()) showMessage(error.message);
    } finally {
      codeRunning.current = false;
      if (isMounted()) setSendingCode(false);
    }
  };

  /** The first failing rule's message, or null when the form can be sent. */
  const _validateForm = (): string | null => {
    if (phone.trim().length !== 11) return '请输入 11 位手机号';
    if (settingPassword && !matchesShownPhone(phone.trim(), ownNumber))
      return `请输入当前账号的手机号 ${ownNumber}`;
    if (hasCode && code.trim() === '') return '请输入验证码';
    if (mode === 'password' && password.length < 6) return '密码至少 6 位';
    if (mode === 'register') {
      if (password.length < 6) return '密码至少 6 位';
      if (confirmation !== password) return '两次输入的密码不一致';
    }
    if (mode === 'reset' && password.length < 6) return '新密码至少 6 位';
    return null;
  };

  const _submit = async () => {
    if (submitRunning.current) return;
    const problem = _validateForm();
    if (problem) {
      showMessage(problem);
      return;
    }
    submitRunning.current = true;
    setSubmitting(true);
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    try {
      if (mode === 'reset') {
        await resetPassword(trimmedPhone, trimmedCode, password);
        if (!isMounted()) return;
        // Closed first, so that the message shows on the page the user returns to.
        if (settingPassword) {
          page.close(true);
          showMessage('登录密码已设置');
        } else {
          if (closeAfterReset) page.close(true);
          else setMode('password');
          showMessage('密码已重置，请用新密码登录');
        }
        return;
      }
      const session =
        mode === 'sms'
          ? await signInWithCode(trimmedPhone, trimmedCode)
          : mode === 'password'
            ? await signInWithPassword(trimmedPhone, password)
            : await registerAccount(trimmedPhone, trimmedCode, password);
      await ApiClient.instance.saveTokens(session.access_token, session.refresh_token, session.user_id);
      if (isMounted()) page.close(true);
    } catch (error) {
      // Other failures (a malformed answer) only end the busy state.
      if (error instanceof ApiException && isMounted()) showMessage(error.message);
    } finally {
      submitRunning.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  // In register and reset neither segment is highlighted.
  const highlight = useSegmentHighlight(tabModes.findIndex((tab) => tab.mode === mode));
  const [tabRowWidth, setTabRowWidth] = useState(0);

  const _buildModeTabs = () => (
    <View style={styles.tabs}>
      <View style={styles.tabRow} onLayout={(event) => setTabRowWidth(event.nativeEvent.layout.width)}>
        <Animated.View
          pointerEvents="none"
          style={[
            styles.tabThumb,
            {
              opacity: highlight.visibility,
              transform: [
                {
                  translateX: highlight.position.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, tabRowWidth / 2],
                  }),
                },
              ],
            },
          ]}
        />
        {tabModes.map((tab) => {
          const current = tab.mode === mode;
          return (
            <Pressable
              key={tab.mode}
              accessibilityRole="tab"
              aria-selected={current}
              style={styles.tab}
              onPress={() => {
                if (!current) _switchMode(tab.mode);
              }}
            >
              <Text style={[styles.tabLabel, current ? styles.tabLabelSelected : null]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  const _buildPhoneField = () => (
    <AppTextField
      fill={palette.pageBackground}
      testID="login-phone"
      label={settingPassword && !numberKnown ? `手机号（${ownNumber}）` : '手机号'}
      value={phone}
      onChangeText={setPhone}
      keyboardType="phone-pad"
      maxLength={11}
      // The code goes to the account's own number.
      editable={!numberKnown}
    />
  );

  const _buildCodeField = () => (
    <View style={styles.codeRow}>
      <View style={styles.codeInput}>
        <AppTextField
          fill={palette.pageBackground}
          testID="login-code"
          label="验证码"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={6}
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="done"
          onSubmitEditing={() => void _submit()}
        />
      </View>
      <AppButton
        mode="outlined"
        testID="login-send-code"
        label={countdown < 1 ? '获取验证码' : `${countdown}s 后重发`}
        minHeight={56}
        disabled={sendingCode || countdown > 0}
        onPress={() => void _sendCode()}
        style={styles.codeButton}
      />
    </View>
  );

  const _eye = () => (
    <FieldIconButton
      icon={obscurePassword ? 'eye-off-outline' : 'eye-outline'}
      label={obscurePassword ? '显示密码' : '隐藏密码'}
      onPress={() => setObscurePassword((value) => !value)}
    />
  );

  const _buildPasswordField = (isConfirm: boolean) => (
    <AppTextField
      fill={palette.pageBackground}
      testID={isConfirm ? 'login-confirmation' : 'login-password'}
      label={isConfirm ? '确认密码' : mode === 'reset' && !settingPassword ? '新密码' : '密码'}
      value={isConfirm ? confirmation : password}
      onChangeText={isConfirm ? setConfirmation : setPassword}
      secureTextEntry={obscurePassword}
      autoCorrect={false}
      returnKeyType="done"
      onSubmitEditing={() => void _submit()}
      right={_eye()}
    />
  );

  const _buildBottomLinks = () => {
    const links = bottomLinks[mode];
    return (
      <View style={[styles.links, links.length === 1 ? styles.linksCentred : null]}>
        {links.map((link) => (
          <Button
            key={link.label}
            mode="text"
            compact
            disabled={submitting}
            textColor={palette.brand}
            onPress={() => _switchMode(link.mode)}
            contentStyle={styles.linkContent}
          >
            {link.label}
          </Button>
        ))}
      </View>
    );
  };

  const _buildAgreementNotice = () => {
    const link = (label: string, path: string) => (
      <Pressable
        accessibilityRole="link"
        disabled={submitting}
        onPress={() => void LegalLinks.open(path)}
        style={styles.agreementTarget}
      >
        <Text style={[styles.agreement, styles.agreementLink]}>{label}</Text>
      </Pressable>
    );
    return (
      <View style={styles.agreementBox}>
        <Text style={styles.agreement}>登录/注册即表示你已阅读并同意</Text>
        <View style={styles.agreementLinks}>
          {link('《用户协议》', '/terms')}
          <Text style={styles.agreement}>和</Text>
          {link('《隐私政策》', '/privacy')}
        </View>
      </View>
    );
  };

  return (
    <LinearGradient colors={gradients.header} start={gradients.start} end={gradients.end} style={styles.page}>
      <Appbar.Header mode="center-aligned" elevated={false} statusBarHeight={0} style={styles.topBar}>
        {page.inPage ? <PageBackAction color={palette.white} onPress={() => page.close(undefined)} /> : null}
        <Appbar.Content title={texts.title} titleStyle={styles.topBarTitle} />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.card}>
            <BrandSquare icon="play-box-outline" style={styles.logo} />
            <Text style={styles.appName}>栖岚</Text>
            <Text style={styles.subtitle}>{texts.subtitle}</Text>
            {settingPassword ? null : _buildModeTabs()}
            <View style={styles.fields}>
              {_buildPhoneField()}
              {hasCode ? _buildCodeField() : null}
              {hasPassword ? _buildPasswordField(false) : null}
              {mode === 'register' ? _buildPasswordField(true) : null}
            </View>
            {settingPassword ? null : _buildBottomLinks()}
            {settingPassword ? null : _buildAgreementNotice()}
          </View>
          <BottomControls style={styles.submit}>
            <GradientButton
              testID="login-submit"
              label={submitting ? '请稍候…' : texts.submit}
              onPressed={submitting ? null : () => void _submit()}
              expand
            />
          </BottomControls>
        </View>
      </ScrollView>
    </LinearGradient>
  );
};

/** The sliding highlight of the sign-in segments; `selected` -1 hides it. */
function useSegmentHighlight(selected: number): { position: Animated.Value; visibility: Animated.Value } {
  const [position] = useState(() => new Animated.Value(Math.max(selected, 0)));
  const [visibility] = useState(() => new Animated.Value(selected >= 0 ? 1 : 0));

  useEffect(() => {
    const animations = [
      Animated.timing(visibility, { toValue: selected >= 0 ? 1 : 0, duration: 160, useNativeDriver: true }),
    ];
    if (selected >= 0) {
      animations.push(Animated.timing(position, { toValue: selected, duration: 160, useNativeDriver: true }));
    }
    const animation = Animated.parallel(animations);
    animation.start();
    return () => animation.stop();
  }, [selected, position, visibility]);

  return { position, visibility };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { backgroundColor: 'transparent' },
  topBarTitle: { color: palette.white, fontSize: 18, fontWeight: '700' },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 4,
  },
  logo: {
    alignSelf: 'center',
  },
  appName: {
    marginTop: 12,
    fontSize: 22,
    fontWeight: '800',
    color: palette.darkText,
    textAlign: 'center',
  },
  subtitle: { marginTop: 6, fontSize: 13, color: palette.grey, textAlign: 'center' },
  tabs: {
    marginTop: 20,
    backgroundColor: '#F1EFF6',
    borderRadius: 26,
    padding: 4,
  },
  tabThumb: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '50%',
    borderRadius: 22,
    backgroundColor: palette.white,
  },
  tabRow: { flexDirection: 'row' },
  tab: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 14, fontWeight: '500', color: palette.grey },
  tabLabelSelected: { color: palette.brand, fontWeight: '700' },
  fields: { marginTop: 16, gap: 12 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  codeInput: { flex: 1 },
  codeButton: { minWidth: 112 },
  links: { marginTop: 8, flexDirection: 'row', justifyContent: 'space-between' },
  linkContent: { minHeight: 44 },
  linksCentred: { justifyContent: 'center' },
  agreementBox: { marginTop: 6, alignItems: 'center' },
  // The links' targets reach over the line above and the card's padding below, so the notice
  // keeps its compact look.
  agreementLinks: { flexDirection: 'row', alignItems: 'center', marginTop: -13, marginBottom: -13 },
  // The links keep the notice's small type but take a full-size touch target.
  agreementTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  agreement: { fontSize: 12, lineHeight: 18, color: palette.grey, textAlign: 'center' },
  agreementLink: { color: palette.brand },
  submit: { marginTop: 24 },
});
