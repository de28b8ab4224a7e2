// On the web the bundler resolves react-native-web's `Animated.FlatList` and `Animated.SectionList`
// here (see metro.config.js): nothing in the app or its libraries uses them, and the virtualised
// lists behind them would otherwise load with every start. Rendering one is a build mistake.
export default function AnimatedListStandIn(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js); ' +
      'remove that resolver rule to use them.',
  );
}
