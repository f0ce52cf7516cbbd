import { Text, View } from 'react-native';

/** The Router tab of the subscriber home. */
export function OntScreen() {
  return (
    <View testID="ont.screen" style={{ flex: 1 }}>
      <Text>My Router</Text>
    </View>
  );
}
