import { StyleSheet, Text, View } from 'react-native';

/** The first screen until the splash sequence and the shell arrive. */
export function StartScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Korvane</Text>
      <Text style={styles.subtitle}>Media downloader</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 32, fontWeight: '800', color: '#FF2D55' },
  subtitle: { marginTop: 8, fontSize: 14, color: '#555555' },
});
