// Start-up runs before the router's entry so every module sees the platform adapters and the
// push background handler is registered before the app is.
import './src/main';
import 'expo-router/entry';
