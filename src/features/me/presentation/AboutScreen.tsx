/*
 * Shows what the app is, where its policies and support pages are, and a few facts about the
 * build. Addresses and the version come from `config`, and colours are read once from the theme
 * and handed down to the tiles and rows as props. A tap on a tile goes through `_launch`, which
 * hands the address to the platform launcher and gives nothing back, so the screen has no error
 * state to draw. The page holds no state of its own.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppPalette } from '@/core/theme/AppPalette';
import { config } from '@/core/config';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { ScreenAppBar } from '@/shared/ScreenAppBar';
import { platform } from '@/platform';

/**
 * Fixed text: the year is not taken from the clock and changes only when this line is edited.
 */
const COPYRIGHT = '© 2026 Sorrelin. All rights reserved.';

/** An address as people write it: without its scheme (and without a trailing slash). */
export const withoutScheme = (url: string) =>
  url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');

/** Opens the page in an external application; the outcome is not reported. */
function _launch(url: string): void {
  // Two kinds of failure are caught in two places. `new URL` throws at once on text that is no
  // address, which the `try` handles; a refusal by the launcher arrives later as a rejected
  // promise, which `try` cannot see without an `await`, so it needs its own `catch`.
  try {
    void platform.launcher.openExternal(new URL(url).toString()).catch(() => false);
  } catch {
    // An address that does not parse opens nothing.
  }
}

/**
 * The capitals are made here, so callers pass ordinary case. Anything that looks a heading up by
 * its text must use the capitals: "Support" is on screen as "SUPPORT".
 */
function _SectionHeader({ text }: { text: string }) {
  return <Text style={styles.section}>{text.toUpperCase()}</Text>;
}

/**
 * Taken from the hook's return type, so the props below follow the theme's colours without a
 * second list to maintain.
 */
type Colors = ReturnType<typeof useAppTheme>['colors'];

/**
 * The whole card is one link. Its accessibility label is the title alone, so the subtitle is there
 * for the eye. `subtitle` and `url` are separate props because the subtitle may be a sentence, as
 * on the support tile, and is never used as the target.
 */
function _LinkTile(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  url: string;
  colors: Colors;
}) {
  const { colors } = props;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={props.title}
      onPress={() => _launch(props.url)}
      style={[styles.tile, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.tileIcon}>
        <Icon name={props.icon} color={AppPalette.accent} size={20} />
      </View>
      <View style={styles.flex}>
        <Text style={[AppTextStyles.bodyLarge, { color: colors.onSurface }]}>{props.title}</Text>
        <Text style={[AppTextStyles.bodySmall, { color: colors.unselected }]}>
          {props.subtitle}
        </Text>
      </View>
      <Icon name="openInNew" color={colors.unselected} size={18} />
    </Pressable>
  );
}

/**
 * Rows draw a hairline beneath themselves unless `last` is set. Leaving `last` out counts as
 * false, so the final row has to pass it, or its line would run just above the border of the box.
 */
function _InfoRow(props: { label: string; value: string; last?: boolean; colors: Colors }) {
  const { label, value, last, colors } = props;
  return (
    <View
      style={[
        styles.info,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
      ]}
    >
      <Text style={[AppTextStyles.bodyMedium, { color: colors.unselected }]}>{label}</Text>
      <Text style={[AppTextStyles.bodyMedium, styles.value, { color: colors.onSurface }]}>
        {value}
      </Text>
    </View>
  );
}

/** The app's identity, its legal and support links, and app information. */
export function AboutScreen() {
  const { colors } = useAppTheme();
  // Most tiles use a page's address twice: whole as the target, and through `withoutScheme` as the
  // subtitle. That function removes the scheme first and then one slash at the end, so an address
  // ending in `host/terms/` reads `host/terms`.
  const pages = config.servicePages;
  const version = config.appVersionName;
  return (
    <View style={[styles.fill, { backgroundColor: colors.scaffoldBackground }]}>
      <ScreenAppBar title="About Sorrelin" onBack={() => AppRouter.router.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <LinearGradient colors={[AppPalette.accent, '#FF6B81']} style={styles.hero}>
          <View style={styles.heroIcon}>
            <Icon name="download" color="#FFFFFF" size={36} />
          </View>
          <Text style={styles.heroTitle}>Sorrelin</Text>
          <Text style={styles.heroVersion}>Version {version}</Text>
          <Text style={styles.heroText}>
            Download videos from YouTube, Instagram, TikTok, Facebook, WhatsApp & 1000+ sites.
          </Text>
        </LinearGradient>
        <_SectionHeader text="Legal & Policies" />
        <_LinkTile
          colors={colors}
          icon="document"
          title="Terms of Service"
          subtitle={withoutScheme(pages.terms)}
          url={pages.terms}
        />
        <_LinkTile
          colors={colors}
          icon="shield"
          title="Privacy Policy"
          subtitle={withoutScheme(pages.privacy)}
          url={pages.privacy}
        />
        <_SectionHeader text="Support" />
        <_LinkTile
          colors={colors}
          icon="help"
          title="Help & Feedback"
          subtitle="Contact our support team"
          url={pages.contact}
        />
        <_LinkTile
          colors={colors}
          icon="globe"
          title="Visit Website"
          subtitle={withoutScheme(pages.home)}
          url={pages.home}
        />
        <_SectionHeader text="App Info" />
        <View style={[styles.box, { borderColor: colors.border, backgroundColor: colors.surface }]}>
          <_InfoRow colors={colors} label="Version" value={version} />
          <_InfoRow colors={colors} label="Platform" value="Android" />
          <_InfoRow colors={colors} label="Developer" value="Sorrelin" />
          <_InfoRow colors={colors} label="Website" value={withoutScheme(pages.home)} last />
        </View>
        <Text style={[AppTextStyles.bodySmall, styles.footer, { color: colors.unselected }]}>
          {COPYRIGHT}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * `content` puts 12 between its children and a heading adds a top margin of 12, so a section
 * starts 24 below what precedes it. `paddingBottom` wins over `padding` for that side: 32 at the
 * bottom, 16 elsewhere. `box` has no vertical padding because the rows bring their own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  hero: { alignItems: 'center', padding: 24, borderRadius: 20, gap: 6 },
  heroIcon: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: {
    ...AppTextStyles.displaySmall,
    color: '#FFFFFF',
    fontSize: 24,
    fontFamily: fontFamilies.jakarta800,
    fontWeight: '800',
  },
  heroVersion: { color: 'rgba(255,255,255,0.9)' },
  heroText: { color: '#FFFFFF', textAlign: 'center' },
  section: { color: AppPalette.accent, fontWeight: '700', letterSpacing: 1, marginTop: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: 'rgba(255,45,85,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14 },
  info: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 12 },
  value: { fontWeight: '600' },
  footer: { textAlign: 'center', marginTop: 16 },
});
