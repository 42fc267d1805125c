import { Button, Dialog, Text } from 'react-native-paper';

import { openDialog } from '../ui';
import type { ScreenContext } from './screenContext';

/**
 * Asks the user to make sure the Douyin account may share products before Douyin opens one.
 * True for "继续打开抖音", false for "复制链接", undefined when closed with the back control.
 */
export function showDouyinPermissionNotice(_context: ScreenContext): Promise<boolean | undefined> {
  return openDialog<boolean>(
    (answer) => (
      <>
        <Dialog.Title>请先确认抖音带货权限</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            当前抖音账号需要已开通商品分享、带货或橱窗功能。未开通时，抖音可能显示“网络异常”，这不是栖岚的网络故障。
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>复制链接</Button>
          <Button mode="contained" onPress={() => answer(true)}>
            继续打开抖音
          </Button>
        </Dialog.Actions>
      </>
    ),
    // A tap outside does not close it; the back control does, without an answer.
    { dismissable: false, backDismisses: true },
  );
}
