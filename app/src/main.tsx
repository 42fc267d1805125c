import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function TessalyApp() {
  return <Text>栖岚</Text>;
}

export function main(): void {
  registerRootComponent(TessalyApp);
}
