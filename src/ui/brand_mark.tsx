import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { Icon } from './icons';

/** The app's medical-services mark with its name, as on the start-up and login screens. */
export function BrandMark({ nameSize }: { nameSize: number }) {
  return (
    <View style={styles.brand}>
      <Icon name="medical-services" size={64} color={colors.accent} />
      <Text style={[styles.name, { fontSize: nameSize }]}>Velumo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { alignItems: 'center' },
  name: { color: colors.appName, fontWeight: 'bold', marginTop: spacing.md },
});
