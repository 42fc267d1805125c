/*
 * Asks for a fixed phrase, and for the password if the account has one, then deletes the account
 * on the backend. Local clean-up follows only after that succeeds: sign-out, then the user's
 * cached videos, then closing the page with `true`. A failed request leaves the account signed in
 * and the form ready for another try.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiClient, ApiException } from '../../api/apiClient';
import { deleteAccount } from '../../api/endpoints/account';
import { AppTextField } from '../../common';
import { VideoCache } from '../../services/videoCache';
import { palette } from '../../theme';
import { usePage, type RouteParams } from '../../routes';
import { BottomControls, PageScaffold, useMounted, type Page } from '../../ui';
import { legalStyles } from './parts';

/** Deletes the signed-in account after the typed phrase (and the password, when it has one). */
export const AccountDeletionScreen: Page<
  RouteParams<'accountDeletion'>,
  boolean
> = function AccountDeletionScreen({ hasPassword }) {
  const page = usePage<boolean>();
  const isMounted = useMounted();
  const [deleting, setDeleting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [phrase, setPhrase] = useState('');
  const [password, setPassword] = useState('');
  // Guards against a second tap. `deleting` reaches the button only with the next render, while
  // the ref holds from the moment it is set.
  const running = useRef(false);

  const _delete = async () => {
    if (running.current) return;
    // Blanks around the phrase are forgiven, but the rest must match exactly. The trimmed text is
    // also what goes to the backend.
    const confirmation = phrase.trim();
    if (confirmation !== '注销账号') {
      setErrorText('请准确输入“注销账号”');
      return;
    }
    // The password is not trimmed, as blanks may be part of it; only an empty one is stopped here.
    if (hasPassword && password === '') {
      setErrorText('请输入当前登录密码');
      return;
    }
    // Set after the checks, so a rejected input does not lock the form, and before the first
    // `await`, so no second run can slip in.
    running.current = true;
    setDeleting(true);
    setErrorText(null);
    const api = ApiClient.instance;
    // The sign-out below clears the id, and the cache is kept per user.
    const userId = api.currentUserId;
    try {
      await deleteAccount(confirmation, hasPassword ? password : '');
    } catch (error) {
      // Released only on failure, so that the user can try again. After a success it stays set,
      // and the deletion cannot be sent twice while the clean-up runs.
      running.current = false;
      if (!isMounted()) return;
      setDeleting(false);
      if (error instanceof ApiException) setErrorText(error.message);
      return;
    }
    // Comes after the backend's confirmation, because a refused deletion must leave the session
    // and the cached videos as they were.
    await api.logout();
    if (userId) await VideoCache.clearUser(userId);
    if (isMounted()) page.close(true);
  };

  // The password field is drawn under the same `hasPassword` test that makes it compulsory, so the
  // form never demands a field it does not show.
  return (
    <PageScaffold title="注销账号">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={legalStyles.scroll}>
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
        <BottomControls>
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
        </BottomControls>
      </ScrollView>
    </PageScaffold>
  );
};

/**
 * The button's radius of 25 is half its content height of 50, which gives it fully round ends;
 * change the two together.
 */
const styles = StyleSheet.create({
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
});
