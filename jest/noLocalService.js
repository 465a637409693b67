/*
 * `npm start` serves the app's default service address (127.0.0.1:8787) on a developer's machine.
 * A test that names no server of its own must find nothing there, as on a machine without it:
 * port 9 refuses at once.
 */
process.env.EXPO_PUBLIC_SORRELIN_BASE_URL = 'http://127.0.0.1:9';
