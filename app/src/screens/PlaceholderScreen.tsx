import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';
import { PageScaffold } from '../ui';

/** A plain page with a title, standing in for a page that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.grey, fontSize: 15 },
});
