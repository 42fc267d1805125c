/*
 * Draws one form that signs in by SMS code or password, registers an account or resets a password,
 * with `mode` choosing the fields, the texts and the request. The field values live in the screen
 * and reach the field components through `form`, while the code request and its countdown travel
 * in `sending`. A submit validates first and then calls the backend; sign-in and registration
 * store the tokens before the page closes with `true`. When `setPasswordFor` is given, the page
 * stays in reset mode for that number and hides the tabs, links and agreement.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { ApiClient, ApiException } from '../api/apiClient';
import {
  registerAccount,
  requestSmsCode,
  resetPassword,
  signInWithCode,
  signInWithPassword,
} from '../api/endpoints/auth';
import { BrandSquare, GradientButton } from '../common';
import { gradients, palette } from '../theme';
import { usePage, type LoginMode, type RouteParams } from '../routes';
import { BottomControls, PageBackAction, showMessage, useMounted, useTimers, type Page } from '../ui';
import { AgreementNotice, ModeLinks } from './login/LoginLinks';
import {
  NewPasswordFields,
  PasswordFields,
  SmsCodeFields,
  type CodeSending,
  type LoginForm,
} from './login/LoginFields';
import { ModeTabs } from './login/ModeTabs';
import { loginStyles as styles } from './login/styles';

export type { LoginMode } from '../routes';
type LoginProps = RouteParams<'signIn'>;

/** Whether `phone` is the number that `shown` stands for, masked or not. */
function matchesShownPhone(phone: string, shown: string): boolean {
  // The lengths must agree first; then a `*` accepts whatever character stands there and every
  // other position must be equal. With `138****1234` shown, `13800001234` passes and `13900001234`
  // fails at the third character.
  return phone.length === shown.length && [...shown].every((c, i) => c === '*' || c === phone[i]);
}

const COUNTDOWN_SECONDS = 60;

/**
 * Keyed by `LoginMode`, so a new mode does not compile until it has its texts here.
 */
const modeTexts: Record<LoginMode, { title: string; subtitle: string; submit: string }> = {
  sms: { title: '验证码登录', subtitle: '未注册的手机号将自动注册', submit: '登录' },
  password: { title: '密码登录', subtitle: '使用注册时设置的密码', submit: '登录' },
  register: { title: '注册账号', subtitle: '注册即送 1 次免费生成', submit: '注册并登录' },
  reset: { title: '重置密码', subtitle: '通过短信验证码设置新密码', submit: '确认重置' },
};

/**
 * Takes the place of the `reset` texts when `setPasswordFor` is given; the request sent is the
 * same `resetPassword`.
 */
const setPasswordTexts = {
  title: '设置登录密码',
  subtitle: '通过短信验证码为当前手机号设置登录密码',
  submit: '确认设置',
};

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
  // Setting a password forces `reset` and ignores the caller's `mode`. Otherwise `mode` counts on
  // the first render only; later changes come from the user or from a finished reset.
  const [mode, setMode] = useState<LoginMode>(settingPassword ? 'reset' : initialMode);
  // A complete number is filled in and fixed. For a masked one the field starts empty, the label
  // shows the mask, and `matchesShownPhone` checks what the user types.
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
  // Separate from `submitRunning`, so that a code request and a submit do not block each other.
  const codeRunning = useRef(false);
  // Stops the running countdown; null when none is running.
  const stopCountdown = useRef<(() => void) | null>(null);

  const texts = settingPassword ? setPasswordTexts : modeTexts[mode];
  const hasCode = mode !== 'password';

  // Phone and code survive the switch, but the passwords are cleared so that one typed for the old
  // mode is not sent in the new one.
  const _switchMode = (next: LoginMode) => {
    setMode(next);
    setPassword('');
    setConfirmation('');
  };

  // Counts from 60 down to 0, one step a second. `remaining` is a local variable because the
  // interval's callback would keep seeing the `countdown` of the render that created it. An
  // earlier interval is stopped first, or two would write different values to the same state.
  const _startCountdown = () => {
    stopCountdown.current?.();
    let remaining = COUNTDOWN_SECONDS;
    setCountdown(remaining);
    const stop = timers.setInterval(() => {
      remaining -= 1;
      setCountdown(remaining);
      if (remaining <= 0) {
        stop();
        // Cleared only while it is still this interval's own handle, so that the handle of a newer
        // countdown is not lost.
        if (stopCountdown.current === stop) stopCountdown.current = null;
      }
    }, 1000);
    stopCountdown.current = stop;
  };

  // The phone checks come before the flag is set, so a refused number leaves nothing to undo. The
  // countdown starts only after a successful request; a failed one can be repeated at once.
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
      // Returning here still runs `finally`, which frees the flag.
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
    // Passwords are judged and sent as typed, without trimming, so spaces count towards the six
    // characters.
    if (mode === 'password' && password.length < 6) return '密码至少 6 位';
    if (mode === 'register') {
      if (password.length < 6) return '密码至少 6 位';
      // Checked after the length: `abc` against `abd` reports the short password, not the
      // mismatch.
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
          // Without `closeAfterReset` the user goes on to sign in here. `setMode` is called
          // instead of `_switchMode` so that the new password stays in the state.
          if (closeAfterReset) page.close(true);
          else setMode('password');
          showMessage('密码已重置，请用新密码登录');
        }
        return;
      }
      // `reset` has returned above, so the last branch is reached by `register` alone.
      const session =
        mode === 'sms'
          ? await signInWithCode(trimmedPhone, trimmedCode)
          : mode === 'password'
            ? await signInWithPassword(trimmedPhone, password)
            : await registerAccount(trimmedPhone, trimmedCode, password);
      // Saved even if the page has gone in the meantime, since the backend has already granted the
      // session. Closing waits for it, so a caller that receives `true` finds the tokens stored.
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

  const form: LoginForm = {
    phone,
    setPhone,
    code,
    setCode,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    phoneLabel: settingPassword && !numberKnown ? `手机号（${ownNumber}）` : '手机号',
    phoneFixed: numberKnown,
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((value) => !value),
    submit: () => void _submit(),
  };
  const sending: CodeSending = { countdown, sending: sendingCode, send: () => void _sendCode() };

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
            {settingPassword ? null : <ModeTabs mode={mode} onSwitch={_switchMode} />}
            {mode === 'sms' ? <SmsCodeFields form={form} sending={sending} /> : null}
            {mode === 'password' ? <PasswordFields form={form} /> : null}
            {mode === 'register' || mode === 'reset' ? (
              <NewPasswordFields
                form={form}
                sending={sending}
                passwordLabel={mode === 'reset' && !settingPassword ? '新密码' : '密码'}
                confirm={mode === 'register'}
              />
            ) : null}
            {settingPassword ? null : <ModeLinks mode={mode} disabled={submitting} onSwitch={_switchMode} />}
            {settingPassword ? null : <AgreementNotice disabled={submitting} />}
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
