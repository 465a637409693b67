/*
 * Creates a template-styled native ad through useInlineAd and hands it to InlineAdSlot, which
 * shows it at a height of 90 once loaded. Premium status and the placement switch are consulted
 * twice, when the ad is created and at each render, so an ad that already exists can still be
 * hidden.
 */
import { useStore } from 'zustand';

import { AppPalette } from '@/core/theme/AppPalette';
import { platform } from '@/platform';
import type { NativeTemplateStyle } from '@/platform/ports/ads';

import { AdService } from './AdService';
import { InlineAdSlot } from './InlineAdSlot';
import { useInlineAd } from './useInlineAd';

type Props = {
  placementId: string;
  /** Every use passes the small template. */
  templateSize?: NativeTemplateStyle['templateSize'];
};

const grey = { textColor: AppPalette.grey, backgroundColor: 'transparent', bold: false, size: 14 };

function templateStyle(templateSize: NativeTemplateStyle['templateSize']): NativeTemplateStyle {
  return {
    templateSize,
    mainBackgroundColor: 'transparent',
    cornerRadius: 12,
    callToAction: { textColor: '#FFFFFF', backgroundColor: '#2196F3', bold: true, size: 16 },
    primaryText: { textColor: '#000000', backgroundColor: 'transparent', bold: true, size: 16 },
    secondaryText: grey,
    tertiaryText: grey,
  };
}

/**
 * A native ad drawn from a template. It follows the premium flag, so it vanishes the moment a
 * premium user signs in.
 */
export function CustomNativeAd({ placementId, templateSize = 'small' }: Props) {
  const ads = AdService.instance;
  // The subscription is what causes a redraw when premium changes; isEnabled reads the same flag
  // but does not subscribe, so by itself it would leave the ad visible until some other render.
  const isPremium = useStore(ads.premiumStore);
  const { ad, loaded } = useInlineAd(() =>
    !ads.premiumStore.getState() && ads.isEnabled(placementId)
      ? platform.ads.createNativeAd(ads.getNativeUnitId(), {
          factoryId: 'adFactoryExample',
          templateStyle: templateStyle(templateSize),
        })
      : null,
  );
  return (
    <InlineAdSlot
      testID={`native-${placementId}`}
      ad={ad}
      visible={!isPremium && loaded && ads.isEnabled(placementId)}
      style={{ height: 90, marginHorizontal: 16, marginVertical: 8, overflow: 'hidden' }}
    />
  );
}
