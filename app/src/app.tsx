import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { AppConfig, AppKind } from '@/core/config';

function IspApp() {
  return <Text>ISP Subscriber</Text>;
}

export async function bootstrap(): Promise<void> {
  AppConfig.kind = AppKind.subscriber;
  registerRootComponent(IspApp);
}
