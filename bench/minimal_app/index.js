// The smallest Expo web app: one Text. The start-up benchmark compares Velumo against it.
import { createElement } from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';

function Minimal() {
  return createElement(View, { style: { flex: 1, backgroundColor: '#020617' } }, createElement(Text, { style: { color: '#fff' } }, 'Velumo'));
}

registerRootComponent(Minimal);
