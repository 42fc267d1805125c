import { View } from 'react-native';

import { AppButton, AppTextField, FieldIconButton } from '../../common';
import { palette } from '../../theme';
import { loginStyles as styles } from './styles';

/** What the fields of every mode share: the values, their setters and the page's submit. */
export interface LoginForm {
  phone: string;
  setPhone: (phone: string) => void;
  code: string;
  setCode: (code: string) => void;
  password: string;
  setPassword: (password: string) => void;
  confirmation: string;
  setConfirmation: (confirmation: string) => void;
  /** The label of the number field (a masked own number says which to type). */
  phoneLabel: string;
  /** The number is the account's own: it cannot be changed. */
  phoneFixed: boolean;
  /** One eye for every password field of the page. */
  obscurePassword: boolean;
  toggleObscurePassword: () => void;
  submit: () => void;
}

/** The code button's state: it counts down after a code went out. */
export interface CodeSending {
  countdown: number;
  sending: boolean;
  send: () => void;
}

function PhoneField({ form }: { form: LoginForm }) {
  return (
    <AppTextField
      fill={palette.pageBackground}
      testID="login-phone"
      label={form.phoneLabel}
      value={form.phone}
      onChangeText={form.setPhone}
      keyboardType="phone-pad"
      maxLength={11}
      // The code goes to the account's own number.
      editable={!form.phoneFixed}
    />
  );
}

function CodeField({ form, sending }: { form: LoginForm; sending: CodeSending }) {
  return (
    <View style={styles.codeRow}>
      <View style={styles.codeInput}>
        <AppTextField
          fill={palette.pageBackground}
          testID="login-code"
          label="验证码"
          value={form.code}
          onChangeText={form.setCode}
          keyboardType="number-pad"
          maxLength={6}
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="done"
          onSubmitEditing={form.submit}
        />
      </View>
      <AppButton
        mode="outlined"
        testID="login-send-code"
        label={sending.countdown < 1 ? '获取验证码' : `${sending.countdown}s 后重发`}
        minHeight={56}
        disabled={sending.sending || sending.countdown > 0}
        onPress={sending.send}
        style={styles.codeButton}
      />
    </View>
  );
}

function PasswordField({
  form,
  testID,
  label,
  value,
  onChangeText,
}: {
  form: LoginForm;
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  const obscure = form.obscurePassword;
  return (
    <AppTextField
      fill={palette.pageBackground}
      testID={testID}
      label={label}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscure}
      autoCorrect={false}
      returnKeyType="done"
      onSubmitEditing={form.submit}
      right={
        <FieldIconButton
          icon={obscure ? 'eye-off-outline' : 'eye-outline'}
          label={obscure ? '显示密码' : '隐藏密码'}
          onPress={form.toggleObscurePassword}
        />
      }
    />
  );
}

/** Signing in with a code sent by SMS (an unknown number is registered). */
export function SmsCodeFields({ form, sending }: { form: LoginForm; sending: CodeSending }) {
  return (
    <View style={styles.fields}>
      <PhoneField form={form} />
      <CodeField form={form} sending={sending} />
    </View>
  );
}

/** Signing in with the password. */
export function PasswordFields({ form }: { form: LoginForm }) {
  return (
    <View style={styles.fields}>
      <PhoneField form={form} />
      <PasswordField
        form={form}
        testID="login-password"
        label="密码"
        value={form.password}
        onChangeText={form.setPassword}
      />
    </View>
  );
}

/**
 * A password set through a code sent by SMS: registration (typed twice) or a reset (a new
 * password, or the account's first one).
 */
export function NewPasswordFields({
  form,
  sending,
  passwordLabel,
  confirm,
}: {
  form: LoginForm;
  sending: CodeSending;
  passwordLabel: string;
  /** Registration asks for the password twice. */
  confirm: boolean;
}) {
  return (
    <View style={styles.fields}>
      <PhoneField form={form} />
      <CodeField form={form} sending={sending} />
      <PasswordField
        form={form}
        testID="login-password"
        label={passwordLabel}
        value={form.password}
        onChangeText={form.setPassword}
      />
      {confirm ? (
        <PasswordField
          form={form}
          testID="login-confirmation"
          label="确认密码"
          value={form.confirmation}
          onChangeText={form.setConfirmation}
        />
      ) : null}
    </View>
  );
}
