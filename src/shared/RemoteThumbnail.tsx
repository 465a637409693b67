import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ThumbnailHeaderService } from '@/core/services/ThumbnailHeaderService';
import { platform } from '@/platform';

type Props = {
  url: string;
  style: ViewStyle;
  /** Shown while the image loads. */
  placeholder: ReactNode;
  /** Shown when it cannot be loaded. */
  fallback: ReactNode;
};

/** A remote thumbnail through the cached image loader, with the headers its host wants. */
export function RemoteThumbnail({ url, style, placeholder, fallback }: Props) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = ThumbnailHeaderService.getEffectiveUrl(url);
  if (!address || phase === 'failed') return <>{fallback}</>;
  // A browser cannot send these (Referer, User-Agent) and, asked to, would load nothing at all.
  const headers = platform.http.customHeadersToOtherSites
    ? (ThumbnailHeaderService.buildHeaders(address) ?? undefined)
    : undefined;
  return (
    <View style={style}>
      {phase === 'loading' ? <View style={StyleSheet.absoluteFill}>{placeholder}</View> : null}
      <Image
        testID="remote-thumbnail"
        source={{ uri: address, headers }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
    </View>
  );
}
