import { platform } from '@/platform';

import { AdService } from './AdService';
import { InlineAdSlot } from './InlineAdSlot';
import { useInlineAd } from './useInlineAd';

type Props = {
  placementId: string;
  /** Every use passes the standard 320 by 50 banner. */
  size?: { width: number; height: number };
};

const BANNER = { width: 320, height: 50 };

/** A fixed-size banner that takes no space while there is nothing to show. */
export function CustomBannerAd({ placementId, size = BANNER }: Props) {
  const ads = AdService.instance;
  const { ad, loaded } = useInlineAd(() =>
    ads.isEnabled(placementId) ? platform.ads.createBannerAd(ads.getBannerUnitId(), size) : null,
  );
  return (
    <InlineAdSlot
      testID={`banner-${placementId}`}
      ad={ad}
      visible={loaded && ads.isEnabled(placementId)}
      style={{
        width: size.width,
        height: size.height,
        alignSelf: 'center',
        marginVertical: 8,
        overflow: 'hidden',
      }}
    />
  );
}
