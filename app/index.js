// The build setting picks the entry at build time: the bundler folds the condition, so each
// build carries only its own kind's screens.
if (process.env.EXPO_PUBLIC_APP_KIND === 'technician') {
  require('./src/main_technician').main();
} else {
  require('./src/main_subscriber').main();
}
