/** The server root: the app's own origin unless the build names another. */
const serverRoot = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
export const environment = {
    production: true,
    serverRoot,
    API_URL: `${serverRoot}/api`,
    appVersion: typeof APP_VERSION === 'string' ? APP_VERSION : '0.0.0',
};
