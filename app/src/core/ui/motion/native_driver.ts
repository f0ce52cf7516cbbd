import { Platform } from 'react-native';

/** The native animation driver where it exists; react-native-web animates in JS anyway. */
export const nativeDriver = Platform.OS !== 'web';
