// The native shells' settings (`npx cap add android`, `npx cap sync` on a machine with the platform's SDK): the
// app's id and name, and the built app they wrap. Plain data, so this file needs no package to be type-checked.
const config = {
  appId: 'app.kandrel.khata',
  appName: 'Kandrel',
  webDir: 'dist/browser',
  android: { allowMixedContent: false },
};

export default config;
