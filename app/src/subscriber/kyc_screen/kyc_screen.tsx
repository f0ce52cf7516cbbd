import { Text, View } from 'react-native';

/** The subscriber's identity documents. */
export function KycScreen() {
  return (
    <View testID="kyc.screen" style={{ flex: 1 }}>
      <Text>KYC Documents</Text>
    </View>
  );
}
