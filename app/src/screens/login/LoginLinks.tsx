/*
 * Two pieces below the sign-in fields: links that ask the page to change mode, and the agreement
 * line whose links open documents. Neither keeps state. The current mode and the disabled flag
 * come in as props, and a mode change goes out through onSwitch, so the page stays the one owner
 * of the mode.
 */
import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { LoginMode } from '../../routes';
import { LegalLinks } from '../../services/legalLinks';
import { palette } from '../../theme';
import { loginStyles as styles } from './styles';

/**
 * Keyed by the current mode, with the modes it leads to. The Record type makes a new LoginMode a
 * type error until it has an entry here.
 */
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

/** The ways from one mode to the others, under the fields. */
export function ModeLinks({
  mode,
  disabled,
  onSwitch,
}: {
  mode: LoginMode;
  disabled: boolean;
  onSwitch: (mode: LoginMode) => void;
}) {
  // A single link, as in sms, is centred; two links are pushed to opposite edges by the row's
  // space-between.
  const links = bottomLinks[mode];
  return (
    <View style={[styles.links, links.length === 1 ? styles.linksCentred : null]}>
      {links.map((link) => (
        <Button
          key={link.label}
          mode="text"
          compact
          disabled={disabled}
          textColor={palette.brand}
          onPress={() => onSwitch(link.mode)}
          contentStyle={styles.linkContent}
        >
          {link.label}
        </Button>
      ))}
    </View>
  );
}

/** "登录/注册即表示你已阅读并同意" with the two agreements. */
export function AgreementNotice({ disabled }: { disabled: boolean }) {
  // A plain function called for its element, not a component, so it closes over disabled and needs
  // no key.
  const link = (label: string, path: string) => (
    <Pressable
      accessibilityRole="link"
      disabled={disabled}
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
}
