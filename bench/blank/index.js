import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// The smallest app the same toolchain can export: one text on a screen.
function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank app</Text>
    </View>
  );
}

registerRootComponent(App);
