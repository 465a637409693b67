// Start-up runs before the router's entry so every module sees the platform adapters.
import './src/main';
import 'expo-router/entry';
