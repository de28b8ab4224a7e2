import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function VelumoApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#020617', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#67E8F9', fontSize: 24, fontWeight: 'bold' }}>Velumo</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(VelumoApp);
}
