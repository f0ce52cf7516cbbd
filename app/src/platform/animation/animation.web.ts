import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };
type Driven<R> = (value: never, config: Config) => R;
type Mutable = {
  timing: Driven<Animated.CompositeAnimation>;
  spring: Driven<Animated.CompositeAnimation>;
  decay: Driven<Animated.CompositeAnimation>;
  event: (mapping: never, config?: Config) => unknown;
};

let registered = false;

/**
 * react-native-web animates in JavaScript whatever the driver asked for, and warns on the console
 * each load when a component (paper's, among others) asks for the native one. Asking for the JS
 * driver up front gives the same animation without the warning.
 */
export function registerAnimations(): void {
  if (registered) return;
  registered = true;
  const jsDriven = (config: Config): Config => ({ ...config, useNativeDriver: false });
  const a = Animated as unknown as Mutable;
  const { timing, spring, decay, event } = a;
  a.timing = (value, config) => timing(value, jsDriven(config));
  a.spring = (value, config) => spring(value, jsDriven(config));
  a.decay = (value, config) => decay(value, jsDriven(config));
  a.event = (mapping, config) => event(mapping, config && jsDriven(config));
}
