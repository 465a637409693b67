import type { ImageSourcePropType } from 'react-native';

/** The bundled pictures behind the table's "assets/" icon paths; the bundler needs literal requires. */
const assets: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/whatsapp.png': require('../../../assets/images/whatsapp.png') as number,
  'assets/images/wa_business.png': require('../../../assets/images/wa_business.png') as number,
};

export function platformAssetSource(iconUrl: string): ImageSourcePropType | null {
  return assets[iconUrl] ?? null;
}
