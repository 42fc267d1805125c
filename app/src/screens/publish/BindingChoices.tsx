import { StyleSheet, View } from 'react-native';

import { spacing } from '../../theme';
import { ChoiceCard } from './ProductArea';

/** Without a bound product: pick one from the catalog, or fill in a link by hand. */
export function BindingChoices({ onPick, onManual }: { onPick: () => void; onManual: () => void }) {
  return (
    <View style={styles.choices}>
      <ChoiceCard
        testID="choice-pick"
        icon="storefront-outline"
        title="从选品中心选择"
        subtitle="选择后台已上架的选品，自动带出平台与带货链接"
        onTap={onPick}
      />
      <ChoiceCard
        testID="choice-manual"
        icon="link-variant"
        title="手动填写推广链接"
        subtitle="商品还没进选品库时，手动粘贴平台带货链接"
        onTap={onManual}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { gap: spacing.md },
});
